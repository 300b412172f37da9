// Seller tools: the wholesaler's sales figures, the order export and the delivery notes.
import { $post, type RequestOf } from '@/api'
import { ask } from './cache'

export const sellerKeys = {
  figures: (days: number) => ['seller', 'figures', days],
}

export const salesFigures = (days: number) => ask(sellerKeys.figures(days), () => $post.salesfigures({ days }))

export const deliveryNotes = (fields: RequestOf<'deliverynotes'>) => ask(['seller', 'notes', { ...fields }], () => $post.deliverynotes(fields))

export const exportSales = (range: RequestOf<'salesexport'>) => $post.salesexport(range)

/** One page of the wholesaler's own goods, by category or by sale state. */
export const ownGoodsPage = (fields: RequestOf<'getgoodslist'>) => ask(['seller', 'goods', { ...fields }], () => $post.getgoodslist(fields))
