// Promotion: the area's current holders, the wholesaler's own records, the plans and a purchase's state.
import { $post, type RequestOf } from '@/api'
import { ask } from './cache'

type AreaPage = RequestOf<'areatuiguang'>

export const promotionKeys = {
  holders: (fields: AreaPage) => ['promotion', 'holders', { ...fields }],
  records: (fields: AreaPage) => ['promotion', 'records', { ...fields }],
  plans: (fields: RequestOf<'getTglist'>) => ['promotion', 'plans', { ...fields }],
}

export const areaHolders = (fields: AreaPage) => ask(promotionKeys.holders(fields), () => $post.areatuiguang(fields))

export const promotionRecords = (fields: AreaPage) => ask(promotionKeys.records(fields), () => $post.getUserTgList(fields))

export const promotionPlans = (fields: RequestOf<'getTglist'>) => ask(promotionKeys.plans(fields), () => $post.getTglist(fields))

/** Never from the cache: the payer has just come back and the answer may have changed since. */
export const purchaseState = (fields: RequestOf<'tgpaystate'>) => $post.tgpaystate(fields)

export const buyPromotion = (fields: RequestOf<'buyTglist'>) => $post.buyTglist(fields)
