// Signed calls to a running service from the test itself, and a browser context that starts signed in.
import type { BrowserContext } from 'playwright-core'
import { sign, type SignDigest } from '../../app/src/api/request/sign'

export interface ServiceCaller {
  call<T = Record<string, unknown>>(path: string, fields?: Record<string, unknown>, sessionKey?: string): Promise<T & { code: number | string; msg: string }>
  /** Uploads a picture as the app does (signed over `timestamp` alone); answers its stored path. */
  upload(bytes: Buffer, sessionKey?: string): Promise<string>
}

/** Reads the signing settings the service hands to the app and calls it the way the app does. */
export async function serviceCaller(url: string): Promise<ServiceCaller> {
  const script = await (await fetch(`${url}/h5/config.js`)).text()
  const fixed = /var fixed = (\{.*?\});/.exec(script)
  if (!fixed) throw new Error('no signing settings in /h5/config.js')
  const settings = JSON.parse(fixed[1]) as { signKey: string; signDigest?: SignDigest }
  return {
    async call(path, fields = {}, sessionKey) {
      const body: Record<string, unknown> = { ...fields }
      if (sessionKey) body.session_key = sessionKey
      if (Object.keys(body).length === 0) body.timestamp = Date.now()
      const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8' }
      const signature = sign(body, { key: settings.signKey, digest: settings.signDigest ?? 'md5' })
      if (signature) headers.sign = signature
      const res = await fetch(`${url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
      return (await res.json()) as never
    },
    async upload(bytes, sessionKey = '') {
      const timestamp = String(Date.now())
      const form = new FormData()
      form.append('timestamp', timestamp)
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'picture.png')
      const headers = { sign: sign({ timestamp }, { key: settings.signKey, digest: settings.signDigest ?? 'md5' }), session_key: sessionKey }
      const answer = (await (await fetch(`${url}/api/Reg/saveimage`, { method: 'POST', headers, body: form })).json()) as { code: number; msg: string; headimg: string }
      if (Number(answer.code) !== 1) throw new Error(`upload failed: ${answer.msg}`)
      return answer.headimg
    },
  }
}

export interface Session {
  token: string
  user: Record<string, unknown>
}

export async function signIn(caller: ServiceCaller, phone: string, pwd: string): Promise<Session> {
  const login = await caller.call<{ session_key: string }>('/api/Login/Login', { phone, pwd })
  if (Number(login.code) !== 1) throw new Error(`sign-in of ${phone} failed: ${login.msg}`)
  const info = await caller.call<{ user: Record<string, unknown> }>('/api/User/index', {}, login.session_key)
  return { token: login.session_key, user: info.user }
}

/** The login state as the app keeps it in its local store, written before the app starts. */
export async function startSignedIn(context: BrowserContext, session: Session): Promise<void> {
  await context.addInitScript((s) => {
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    localStorage.setItem('token', JSON.stringify(s.token))
    localStorage.setItem('isLogin', 'true')
    localStorage.setItem('userinfor', JSON.stringify(s.user))
  }, session)
}

export const DEMO_PASSWORD = 'demo123456'
export const DEMO = {
  wholesaler1: '13800000001',
  wholesaler2: '13800000002',
  retailer1: '13900000001',
  retailer2: '13900000002',
} as const

/** The screen on display: the navigator keeps covered screens mounted but hidden. */
export const screenSelector = (path: string) => `.q-screen[data-path="${path}"]`
