// 再来一单, which the order list's cards and the order detail share: the order's goods go back into
// the cart at today's prices; what cannot is named with its reason before the cart opens. The 常购清单
// ends the same way.
import { RETAILER } from '@quorvale/contract/roles'
import { routerTo } from '@/app/navigator'
import { platform } from '@/app/platform'
import { toast } from '@/app/toast'
import { reorderToCart } from '@/data/orders'

export const REORDER_LABEL = '再来一单'
export const CART_PATH = '/pages/tabbar/cart'

export interface ReorderMiss {
  goodsname: string
  sku_name: string
  reason: string
}

/** Open to the retailer once an order is over: finished, closed, or any status read as closed. */
export function canReorder(paystatus: unknown, role: number): boolean {
  const status = Number(paystatus)
  return role === RETAILER && status !== 1 && status !== 2 && status !== 3
}

/** One line per goods left out: "东北长粒香大米 10kg：已下架". */
export function missedText(missed: readonly ReorderMiss[]): string {
  return missed.map((m) => `${[m.goodsname, m.sku_name].filter(Boolean).join(' ')}：${m.reason}`).join('\n')
}

/** Puts the order into the cart again and opens the cart when anything went in. */
export async function reorder(ordernum: string): Promise<void> {
  await showCartOutcome(await reorderToCart({ ordernum }))
}

/** Names what did not go into the cart, then opens the cart when anything did. */
export async function showCartOutcome({ added, missed }: { added: number; missed: readonly ReorderMiss[] }): Promise<void> {
  if (missed.length > 0) {
    await platform.modal.show({
      title: added > 0 ? '以下商品未能加入购物车' : '商品均未能加入购物车',
      content: missedText(missed),
      showCancel: false,
      confirmText: added > 0 ? '去购物车' : '知道了',
    })
  } else toast('已加入购物车', 'success')
  if (added > 0) routerTo(CART_PATH, 'switch')
}
