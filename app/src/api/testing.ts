/// <reference types="node" />
// Test support of the service client: a real local HTTP server, a hand-driven clock and a recorder of
// everything the client shows. Imported by tests only.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll } from 'vitest'
import type { Timers } from './ports'
import type { Lenient } from './types'

export interface Received {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: Buffer
}

export type Handler = (request: Received, res: ServerResponse, req: IncomingMessage) => void

export interface LocalServer {
  /** "http://127.0.0.1:port" without a trailing slash. */
  origin: string
  port: number
  received: Received[]
  handle(handler: Handler): void
  close(): Promise<void>
  server: ReturnType<typeof createServer>
}

/** Starts an HTTP server on a free port; every request is recorded, then answered by the current handler. */
export async function startServer(handler?: Handler): Promise<LocalServer> {
  let current: Handler = handler ?? ((_r, res) => json(res, 200, { code: 1, msg: 'ok' }))
  const received: Received[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      // Tests in a DOM environment fetch from another origin: allow it, and keep preflights out of the record.
      res.setHeader('Access-Control-Allow-Origin', '*')
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': 'POST' })
        return res.end()
      }
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) }
      received.push(request)
      current(request, res, req)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    received,
    server,
    handle: (next) => {
      current = next
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** One local server for the whole test file, started before its tests, its record emptied after each. */
export function useLocalServer(): LocalServer {
  let started: LocalServer | undefined
  beforeAll(async () => {
    started = await startServer()
  })
  afterAll(() => started?.close())
  afterEach(() => {
    if (started) started.received.length = 0
  })
  const live = (): LocalServer => {
    if (!started) throw new Error('the local server is only there while the tests run')
    return started
  }
  return {
    get origin() {
      return live().origin
    },
    get port() {
      return live().port
    },
    get received() {
      return live().received
    },
    get server() {
      return live().server
    },
    handle: (handler) => live().handle(handler),
    close: () => live().close(),
  }
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' })
  res.end(typeof body === 'string' ? body : JSON.stringify(body))
}

interface Task {
  id: number
  at: number
  fn: () => void
  every?: number
}

/** A clock the test moves by hand, so delays can be checked to the millisecond without waiting. */
export function manualClock() {
  let now = 0
  let nextId = 1
  const tasks = new Map<number, Task>()
  const add = (fn: () => void, ms: number, every?: number) => {
    const id = nextId++
    tasks.set(id, { id, at: now + ms, fn, every })
    return id
  }
  const timers: Timers = {
    setTimeout: (fn, ms) => add(fn, ms),
    clearTimeout: (id) => void tasks.delete(id as number),
    setInterval: (fn, ms) => add(fn, ms, ms),
    clearInterval: (id) => void tasks.delete(id as number),
  }
  return {
    timers,
    now: () => now,
    /** Delays still pending, relative to now. */
    pending: () => [...tasks.values()].map((task) => task.at - now).sort((a, b) => a - b),
    advance(ms: number) {
      const end = now + ms
      for (;;) {
        const due = [...tasks.values()].filter((task) => task.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
        if (!due) break
        now = due.at
        if (due.every) due.at += due.every
        else tasks.delete(due.id)
        due.fn()
      }
      now = end
    },
  }
}

/** Resolves after real time has passed, for checking that something did not happen. */
export const settle = (ms = 30) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Tracks whether a promise has settled, without ever making it settle. */
export function watch<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T } = { settled: false }
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    () => Object.assign(state, { settled: true }),
  )
  return state
}

/**
 * A wire record as a stand-in service sends it to a rule under test: partial, or with numbers as
 * their texts, which the rules beside the screens must hold up on.
 */
export function wire<T>(record: Lenient<T>): T {
  return record as T
}
