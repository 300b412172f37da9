import type { LoadingPort, Timers } from '../ports'
import { EMPTY_BODY_TIMESTAMP } from '../request/request'
import { sign, type SignSettings } from '../request/sign'

export interface UploadPorts {
  /** The `uploadImg` setting, read per call. */
  uploadUrl(): string
  token(): string
  signSettings(): SignSettings
  /** One picture, already compressed; null when the user closes the picker. */
  pickImage(): Promise<Blob | null>
  fetch: typeof fetch
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>
  /** A picture upload may take a while on a phone network, but never hangs the indicator forever. */
  timeout?: number
  loading: LoadingPort
  /** The platform toast: with its success icon, or without any icon. */
  toast: { success(text: string): void; plain(text: string): void }
}

export const UPLOAD_TIMEOUT_MS = 60000

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' }

interface UploadAnswer {
  code?: unknown
  msg?: unknown
  headimg?: unknown
}

/** `$upload`: picks one picture and stores it on the service; fulfils with its server path only when stored. */
export function createUpload(ports: UploadPorts) {
  const timeout = ports.timeout ?? UPLOAD_TIMEOUT_MS

  async function send(picture: Blob, token: string): Promise<UploadAnswer | undefined> {
    const form = new FormData()
    // The service reads its fields in any order, but this keeps the field ahead of the file as always.
    form.append('timestamp', String(EMPTY_BODY_TIMESTAMP))
    form.append('file', picture, `picture.${EXTENSIONS[picture.type] ?? 'jpg'}`)
    const controller = new AbortController()
    const timer = ports.timers.setTimeout(() => controller.abort(), timeout)
    try {
      const response = await ports.fetch(ports.uploadUrl(), {
        method: 'POST',
        // The signed set never changes, so neither does this header.
        headers: { session_key: token, sign: sign({ timestamp: EMPTY_BODY_TIMESTAMP }, ports.signSettings()) },
        body: form,
        signal: controller.signal,
      })
      const answer: unknown = JSON.parse(await response.text())
      return typeof answer === 'object' && answer !== null ? (answer as UploadAnswer) : undefined
    } catch {
      return undefined
    } finally {
      ports.timers.clearTimeout(timer)
    }
  }

  return function upload_file(): Promise<string> {
    return new Promise<string>((resolve) => {
      const token = ports.token()
      void (async () => {
        let picture: Blob | null
        try {
          picture = await ports.pickImage()
        } catch {
          picture = null
        }
        if (!picture) return
        ports.loading.show({ title: '上传中' })
        const answer = await send(picture, token)
        ports.loading.hide()
        if (answer === undefined) return ports.toast.plain('上传失败!')
        if (Number(answer.code) === 1 && typeof answer.headimg === 'string' && answer.headimg !== '') {
          ports.toast.success('上传成功!')
          return resolve(answer.headimg)
        }
        if (Number(answer.code) === 1) return ports.toast.plain('上传失败!')
        ports.toast.plain(answer.msg === undefined || answer.msg === null ? '上传失败!' : String(answer.msg))
      })()
    })
  }
}

export type Upload = ReturnType<typeof createUpload>
