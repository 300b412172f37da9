// Exchanges of an order's lines: the request, its detail and the wholesaler's decision. Kept under the
// orders domain: a pushed message about an order and a move of it reach the exchange shown too.
import { $post, type ApplyExchangeRequest, type DecideExchangeRequest } from '@/api'
import { ask, changes } from './cache'

export const exchangeKeys = {
  detail: (detailid: string) => ['orders', 'exchange', { detailid }],
}

export const exchangeDetail = (detailid: string) => ask(exchangeKeys.detail(detailid), () => $post.getapplyhuanhuo({ detailid }))

/** The retailer's request for one line; the line's button on the order detail turns to "换货详情". */
export const applyExchange = (fields: ApplyExchangeRequest) => changes($post.applyhuanhuo(fields), 'orders')

/** The wholesaler's decision; an agreed exchange opens a new order. */
export const decideExchange = (fields: DecideExchangeRequest) => changes($post.saveapplyorder(fields), 'orders', 'account')
