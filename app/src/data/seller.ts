// Seller tools: the wholesaler's sales figures, the order export and the delivery notes.
import { $post, type RequestOf } from '@/api'
import { ask, changes } from './cache'

export const sellerKeys = {
  figures: (days: number) => ['seller', 'figures', days],
}

export const salesFigures = (days: number) => ask(sellerKeys.figures(days), () => $post.salesfigures({ days }))

export const deliveryNotes = (fields: RequestOf<'deliverynotes'>) => ask(['seller', 'notes', { ...fields }], () => $post.deliverynotes(fields))

export const exportSales = (range: RequestOf<'salesexport'>) => $post.salesexport(range)

/** One page of the wholesaler's own goods, by category or by sale state. */
export const ownGoodsPage = (fields: RequestOf<'getgoodslist'>) => ask(['seller', 'goods', { ...fields }], () => $post.getgoodslist(fields))

/** A new goods or the changes to one; the wholesaler's lists ask anew after either. */
export const addGoods = (fields: RequestOf<'addgoods'>) => changes($post.addgoods(fields), 'seller', 'goods')

export const editGoods = (fields: RequestOf<'editgoods'>) => changes($post.editgoods(fields), 'seller', 'goods')

/** Puts one of the wholesaler's goods on sale, or off: the service flips it. The feeds show it too. */
export const switchSale = (goodsid: RequestOf<'savegoods'>['goodsid']) => changes($post.savegoods({ goodsid }), 'seller', 'goods')

/** The goods as the editor opens it: asked anew, never a cached copy that a save would write back. */
export const goodsToEdit = (goodsid: RequestOf<'goodsDetail'>['goodsid']) => $post.goodsDetail({ goodsid })
