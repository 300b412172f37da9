// Putting one of the wholesaler's goods on or off sale: asked first, then sent; the caller reloads.
import type { Goods } from '@/api/types'
import { platform } from '@/app/platform'
import { switchSale } from '@/data/seller'

export const ON_SALE = 1
export const OFF_SALE = 2

/** The question asked before the switch: off-sale goods are put on sale, all others off. */
export function toggleQuestion(status: Goods['status']): string {
  return Number(status) === OFF_SALE ? '确定要上架这个商品吗？' : '确定要下架这个商品吗？'
}

/** Resolves true once the service switched the goods; false when the user cancelled. A refusal never settles. */
export async function toggleSale(goods: Pick<Goods, 'id' | 'status'>): Promise<boolean> {
  const { confirm } = await platform.modal.show({ title: '提示', content: toggleQuestion(goods.status) })
  if (!confirm) return false
  await switchSale(goods.id)
  return true
}
