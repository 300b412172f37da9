import { platform } from '@/app/platform'
import { toast } from '@/app/toast'
import { moveOrder } from '@/data/orders'
import { MOVES, type OrderMove } from './orderRules'

/**
 * Asks in the "温馨提示" dialog, then sends the move. Resolves true once the service took it (its toast
 * shown); false when the user cancelled. A refused move rejects after the pipeline showed why.
 */
export async function makeMove(move: OrderMove, ordernum: string, where: 'list' | 'detail'): Promise<boolean> {
  const spec = MOVES[move]
  const { confirm } = await platform.modal.show({ title: '温馨提示', content: spec.content, showCancel: true })
  if (!confirm) return false
  await moveOrder(spec.call, ordernum, spec.type)
  toast(where === 'detail' ? (spec.detailToast ?? spec.toast) : spec.toast, 'success')
  return true
}
