import { ElMessage, ElMessageBox } from 'element-plus'
import { ApiFailure } from './api'
// A named import skips the resolver's style injection: without these the box renders as bare text.
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

/** What went wrong, in the operator's words: the service's own refusal, or that it could not be reached. */
export function failureText(err: unknown): string {
  if (err instanceof ApiFailure) return err.message
  // fetch rejects with a TypeError when the request never got an answer.
  if (err instanceof TypeError) return '无法连接服务，请检查网络后重试'
  return err instanceof Error && err.message ? err.message : '操作失败，请重试'
}

/** A short confirmation of something done. */
export function inform(text: string): void {
  ElMessage.success(text)
}

/** Runs a console action: its refusal shows as a message; a success says so when given a text. */
export async function act<T>(work: () => Promise<T>, done?: string): Promise<T | undefined> {
  try {
    const result = await work()
    if (done) ElMessage.success(done)
    return result
  } catch (err) {
    ElMessage.error(failureText(err))
    return undefined
  }
}

/** Asks before a change that cannot be taken back; answers whether the operator agreed. */
export async function confirmed(message: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}
