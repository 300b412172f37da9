// The forced update check that the home tab runs once per start of the app.

import type { Lenient, VersionRecord as WireVersionRecord } from '@/api/types'

/** Version record of the `bbsave` answer. */
export type VersionRecord = Lenient<WireVersionRecord>

/**
 * A version text read as one number: every "." removed, the digits read as a decimal number.
 * The comparison is on the joined digits, not part by part, so 1.0.10 (1010) is above 1.1.0 (110).
 * An empty text reads as 0.
 */
export function versionNumber(version: string | number | null | undefined): number {
  const digits = String(version ?? '').replaceAll('.', '').trim()
  if (digits === '') return 0
  const value = Number(digits)
  return Number.isFinite(value) ? value : 0
}

export interface UpdateOffer {
  downloadurl: string
}

/** The package to install when the platform's offered version is newer than the installed one, else null. */
export function offeredUpdate(platform: string, installed: string, record: VersionRecord | null | undefined): UpdateOffer | null {
  const versions = record ?? {}
  let downloadurl: string
  let offered: string | undefined
  if (platform === 'android') {
    downloadurl = versions.anbbh ?? ''
    offered = versions.annane
  } else if (platform === 'ios') {
    downloadurl = versions.iosazb ?? ''
    offered = versions.ios
  } else {
    return null
  }
  return versionNumber(installed) < versionNumber(offered) ? { downloadurl } : null
}

/** What the update check needs from the phone; a browser build has no installer and never gets this far. */
export interface UpdateHost {
  fetchVersions(): Promise<VersionRecord | undefined>
  platformName(): Promise<string>
  appVersion(): Promise<string>
  confirm(options: { title: string; content: string }): Promise<boolean>
  /** Downloads the package, reporting whole percentages; resolves with the HTTP status and the file. */
  download(url: string, onProgress: (percent: number) => void): Promise<{ status: number; file?: unknown }>
  install(file: unknown): Promise<void> | void
  quit(): void
}

export interface DownloadState {
  needupdata: boolean
  downloadurl: string
  progress: number
  width: string
}

export const UPDATE_TITLE = '提示'
export const UPDATE_TEXT = '您的应用不是最新版本，请点击安装更新应用，拒绝更新将无法继续使用！'

/**
 * Asks the service for the latest versions and forces the installation of a newer package.
 * Refusing quits the app: an outdated version cannot be used.
 */
export async function runUpdateCheck(host: UpdateHost, state: DownloadState): Promise<void> {
  const record = await host.fetchVersions()
  const [platform, installed] = await Promise.all([host.platformName(), host.appVersion()])
  const offer = offeredUpdate(platform, installed, record)
  if (!offer) return
  state.downloadurl = offer.downloadurl
  const confirmed = await host.confirm({ title: UPDATE_TITLE, content: UPDATE_TEXT })
  if (!confirmed) {
    host.quit()
    return
  }
  state.needupdata = true
  const result = await host.download(state.downloadurl, (percent) => {
    const whole = Math.max(0, Math.min(100, Math.round(percent)))
    state.progress = whole
    state.width = `${whole}%`
    if (whole >= 100) state.needupdata = false
  })
  if (result.status === 200) await host.install(result.file)
}

/** Fetches a package, reporting whole percentages while it arrives (when the size is known) and 100 at the end. */
export async function downloadWithProgress(
  url: string,
  onProgress: (percent: number) => void,
  fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
): Promise<{ status: number; file?: Blob }> {
  const response = await fetchFn(url)
  if (!response.ok || !response.body) return { status: response.status }
  const total = Number(response.headers.get('content-length')) || 0
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.byteLength
    if (total > 0) onProgress(Math.min(99, Math.floor((received / total) * 100)))
  }
  onProgress(100)
  return { status: response.status, file: new Blob(chunks as BlobPart[]) }
}
