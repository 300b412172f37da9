import { ElMessage, ElMessageBox } from 'element-plus'
// A named import skips the resolver's style injection: without these the box renders as bare text.
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

/** Runs a console action: its refusal shows as a message; a success says so when given a text. */
export async function act<T>(work: () => Promise<T>, done?: string): Promise<T | undefined> {
  try {
    const result = await work()
    if (done) ElMessage.success(done)
    return result
  } catch (err) {
    ElMessage.error((err as Error).message)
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
