/** Addresses and keys of the service, read once at start. */
export interface AppConfig {
  /** Base of every service path ("/api/…" is appended as it stands); ends with "/". */
  baseUrl: string
  /** Base of picture addresses and share links; the same value as baseUrl. */
  apiUrl: string
  /** The upload endpoint. */
  uploadImg: string
  /** The push channel. */
  wsUrl: string
  signKey: string
  signDigest: 'md5' | 'sha256'
  /** The service's payment provider; "sandbox" lets a browser pay promotion orders without money. */
  payProvider: string
  /** The service's time zone (IANA name) for the times the app formats; empty: the phone's own. */
  timeZone: string
  /** Base of public picture addresses when a CDN stands in front of them (ends with "/"); '' is apiUrl. */
  pictureUrl: string
}

declare global {
  interface Window {
    /** Run-time settings from the service's /h5/config.js, loaded before the bundle. */
    __QUORVALE_CONFIG__?: Partial<AppConfig>
  }
}

function buildDefaults(): AppConfig {
  const env = import.meta.env
  const origin = typeof location === 'undefined' ? 'http://localhost:8080' : location.origin
  const baseUrl = (env.VITE_BASE_URL as string | undefined) || `${origin}/`
  const wsScheme = origin.startsWith('https:') ? 'wss' : 'ws'
  const host = typeof location === 'undefined' ? 'localhost' : location.hostname
  return {
    baseUrl,
    apiUrl: (env.VITE_API_URL as string | undefined) || baseUrl,
    uploadImg: (env.VITE_UPLOAD_URL as string | undefined) || `${baseUrl.replace(/\/$/, '')}/api/Reg/saveimage`,
    wsUrl: (env.VITE_WS_URL as string | undefined) || `${wsScheme}://${host}:8988`,
    signKey: (env.VITE_SIGN_KEY as string | undefined) || '',
    signDigest: env.VITE_SIGN_DIGEST === 'sha256' ? 'sha256' : 'md5',
    payProvider: '',
    timeZone: '',
    pictureUrl: '',
  }
}

/** Run-time settings win over the build's own values, field by field; empty texts do not count. */
export function readConfig(runtime: Partial<AppConfig> | undefined = typeof window === 'undefined' ? undefined : window.__QUORVALE_CONFIG__): AppConfig {
  const result = buildDefaults()
  for (const key of Object.keys(result) as Array<keyof AppConfig>) {
    const value = runtime?.[key]
    if (typeof value === 'string' && value !== '') (result as unknown as Record<string, string>)[key] = value
  }
  if (result.signDigest !== 'md5' && result.signDigest !== 'sha256') result.signDigest = 'md5'
  return result
}

export const config: AppConfig = readConfig()
