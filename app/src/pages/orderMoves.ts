import { $post } from '@/api'
import { platform } from '@/app/platform'
import { toast } from '@/app/toast'
import { MOVES, type OrderMove } from './orderRules'

/**
 * Asks in the "温馨提示" dialog, then sends the move. Resolves true once the service took it (its toast
 * shown); false when the user cancelled. A refused move never settles: the pipeline shows why.
 */
export async function makeMove(move: OrderMove, ordernum: string, where: 'list' | 'detail'): Promise<boolean> {
  const spec = MOVES[move]
  const { confirm } = await platform.modal.show({ title: '温馨提示', content: spec.content, showCancel: true })
  if (!confirm) return false
  if (spec.call === 'pfs_queren') await $post.pfs_queren({ ordernum, type: spec.type ?? 1 })
  else await $post[spec.call]({ ordernum })
  toast(where === 'detail' ? (spec.detailToast ?? spec.toast) : spec.toast, 'success')
  return true
}
