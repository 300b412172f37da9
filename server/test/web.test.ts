/*
 * Builds the whole app on a folder made for the test and asks it over HTTP for the page, its
 * assets, the run-time settings and the health answer. What is checked is mostly headers:
 * redirects, caching, content security policy and compression. The folder holds a page and a
 * script, each with a .br file beside it, and the compression test later adds a stylesheet without
 * one.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { loadSettings } from '../src/config.js'

let app: FastifyInstance
let base: string
/**
 * Made when the module loads, so it exists before beforeAll fills it. It also holds the database
 * and the uploads, so removing it clears up everything.
 */
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-app-'))

beforeAll(async () => {
  fs.mkdirSync(path.join(appDir, 'assets'))
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Quorvale</title>')
  fs.writeFileSync(path.join(appDir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)')
  // Plain text and not real Brotli data. That is enough for tests that read headers only; reading
  // such a body through fetch would fail to decode.
  fs.writeFileSync(path.join(appDir, 'assets', 'index-AbCdEf12.js.br'), 'compressed')
  fs.writeFileSync(path.join(appDir, 'index.html.br'), 'compressed')
  const settings = loadSettings({ APP_DIR: appDir, DATABASE_URL: path.join(appDir, 'test.db'), UPLOAD_DIR: path.join(appDir, 'uploads'), DEMO_SEED: 'false' })
  app = await buildApp({ settings })
  base = await app.listen({ host: '127.0.0.1', port: 0 })
})

afterAll(async () => {
  // The app closes first because its database file lies in the folder that is removed next.
  await app.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

describe('serving the app', () => {
  it('redirects / to /h5/', async () => {
    // Without manual, fetch would follow the redirect and report the status of the page it leads
    // to.
    const res = await fetch(`${base}/`, { redirect: 'manual' })
    expect(res.status).toBe(302)
    expect(res.headers.get('location')).toBe('/h5/')
  })

  it('serves the page uncached with a CSP and hashed assets cached for good', async () => {
    // Both files also exist compressed, and the caching rules must hold whichever form is sent.
    for (const encoding of ['identity', 'br']) {
      const headers = { 'accept-encoding': encoding }
      const page = await fetch(`${base}/h5/`, { headers })
      expect(page.headers.get('cache-control')).toBe('no-cache')
      expect(page.headers.get('content-security-policy')).toContain("object-src 'none'")
      const asset = await fetch(`${base}/h5/assets/index-AbCdEf12.js`, { headers })
      expect(asset.headers.get('cache-control')).toContain('immutable')
    }
  })

  it('treats repeated slashes as one', async () => {
    const res = await fetch(`${base}//health`)
    expect(await res.json()).toEqual({ status: 'ok' })
  })

  it('serves run-time settings that follow the page origin', async () => {
    const res = await fetch(`${base}/h5/config.js`)
    const text = await res.text()
    expect(res.headers.get('cache-control')).toBe('no-cache')
    expect(text).toContain('__QUORVALE_CONFIG__')
    expect(text).toContain('"signDigest":"md5"')
    // The app's payment bridge in a browser depends on this name.
    expect(text).toContain('"payProvider":"sandbox"')
    // The app formats its own times in the zone the service writes its texts in.
    expect(text).toContain('"timeZone":"Asia/Shanghai"')
  })
})

describe('compressing answers', () => {
  it('compresses answers above a small size as the client accepts, and leaves small ones', async () => {
    const big = `/h5/assets/index-AbCdEf12.css`
    // Written after the app has started and without a .br beside it, so the file must be found at
    // request time and compressed by the server. Its 13 characters repeated 200 times make 2600
    // bytes, above the size from which answers are compressed.
    fs.writeFileSync(path.join(appDir, 'assets', 'index-AbCdEf12.css'), '.a{color:red}'.repeat(200))
    for (const [accepted, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      const res = await fetch(`${base}${big}`, { headers: { 'accept-encoding': accepted } })
      expect(res.headers.get('content-encoding')).toBe(encoding)
      // fetch undoes the encoding: what arrives is the file itself.
      expect(await res.text()).toBe('.a{color:red}'.repeat(200))
    }
    // The answer {"status":"ok"} is only 15 bytes, so it stays plain although the client accepts
    // both encodings.
    const small = await fetch(`${base}/health`, { headers: { 'accept-encoding': 'br, gzip' } })
    expect(small.headers.get('content-encoding')).toBeNull()
  })
})
