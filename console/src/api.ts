// The console's calls to /admin/api/: JSON in and out, the console's header on every call, the session
// in an HttpOnly cookie the page never reads. A 401 anywhere sends the operator to the sign-in.
import type { ConsoleAnswer, ConsoleArgs, ConsoleEndpointName } from '@quorvale/contract/console'
import { CONSOLE_ROUTES } from '@quorvale/contract/consolePaths'

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

type Listener = () => void
const signedOutListeners = new Set<Listener>()

/** Called when the service answers that the session is missing or over. */
export function onSignedOut(listener: Listener): () => void {
  signedOutListeners.add(listener)
  return () => signedOutListeners.delete(listener)
}

const HEADERS = { 'x-quorvale-console': '1' }

async function answer<T>(res: Response): Promise<T> {
  const text = await res.text()
  let body: unknown = null
  try {
    body = text ? JSON.parse(text) : null
  } catch {
    body = null
  }
  if (res.ok) return body as T
  if (res.status === 401) signedOutListeners.forEach((l) => l())
  const message = (body as { message?: string } | null)?.message ?? `请求失败（${res.status}）`
  throw new ApiFailure(res.status, message)
}

/** One call; the body, when given, is sent as JSON. */
export async function api<T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const res = await fetch(`/admin/api${path}`, {
    method,
    credentials: 'same-origin',
    headers: body === undefined ? HEADERS : { ...HEADERS, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return answer<T>(res)
}

type Fields = Record<string, string | number | boolean | undefined | null>

async function call(name: ConsoleEndpointName, input?: { params?: Fields; query?: Fields; body?: unknown }): Promise<unknown> {
  const endpoint = CONSOLE_ROUTES[name]
  const params = input?.params
  const path = endpoint.path.replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(String(params?.[key] ?? '')))
  return api(endpoint.method, `${path}${input?.query ? query(input.query) : ''}`, input?.body)
}

type ConsoleCalls = { [K in ConsoleEndpointName]: (...input: ConsoleArgs<K>) => Promise<ConsoleAnswer<K>> }

/** Every endpoint of the console's contract as a call: path parameters, query and body as it declares them, its answer typed by it. */
export const calls = Object.fromEntries(
  (Object.keys(CONSOLE_ROUTES) as ConsoleEndpointName[]).map((name) => [name, (input?: Parameters<typeof call>[1]) => call(name, input)]),
) as unknown as ConsoleCalls

/** A query string of the set fields. */
export function query(fields: Fields): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null && v !== '') params.set(k, String(v))
  const text = params.toString()
  return text ? `?${text}` : ''
}

/** Uploads a picture; answers its `/uploads/...` path. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData()
  form.append('file', file)
  const res = await fetch('/admin/api/uploads', { method: 'POST', credentials: 'same-origin', headers: HEADERS, body: form })
  return (await answer<{ path: string }>(res)).path
}

/** Fetches a file the service makes (an export) and hands it to the browser as a download. */
export async function download(path: string): Promise<void> {
  const res = await fetch(`/admin/api${path}`, { credentials: 'same-origin', headers: HEADERS })
  if (!res.ok) await answer(res)
  const disposition = res.headers.get('content-disposition') ?? ''
  const name = decodeURIComponent(/filename\*=UTF-8''([^;]+)/.exec(disposition)?.[1] ?? 'export.xlsx')
  const href = URL.createObjectURL(await res.blob())
  const link = document.createElement('a')
  link.href = href
  link.download = name
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(href), 0)
}

/**
 * A registration picture (a licence, a shop front under review, a collection code) as a blob address:
 * the service shows those only to a session that may see them, and an <img> cannot send the console's
 * header, so the picture is fetched here and shown from memory.
 */
export async function pictureBlob(path: string): Promise<string> {
  const key = path.replace(/^.*?\/uploads\//, '')
  const res = await fetch(`/admin/api/pictures/${key}`, { credentials: 'same-origin', headers: HEADERS })
  if (!res.ok) return answer<never>(res)
  return URL.createObjectURL(await res.blob())
}
