import type { Goods } from '@/api/types'

/** What a share shows of the goods: nothing yet while they load. */
export type SharedGoods = Partial<Pick<Goods, 'goodsdetail' | 'goodsname' | 'logo'>>

export interface ShareContent {
  provider: 'weixin'
  /** Picture and text. */
  type: 0
  scene: 'WXSceneSession'
  summary: string
  href: string
  imageUrl: string
}

export interface ShareContext {
  apiUrl: string
  imageUrl: (path: string) => string
  /** The app's default avatar, used as the picture of an app share. */
  avatar: string
}

/** What is shared: the app itself for goods id 0, otherwise the goods' own page. */
export function shareContent(goodsid: number | string, goods: SharedGoods, context: ShareContext): ShareContent {
  const base = { provider: 'weixin', type: 0, scene: 'WXSceneSession' } as const
  if (Number(goodsid) === 0 || !goodsid) {
    return { ...base, summary: 'Quorvale', href: `${context.apiUrl}h5/`, imageUrl: context.avatar }
  }
  return {
    ...base,
    summary: `${goods.goodsdetail ?? ''} ${goods.goodsname ?? ''}`,
    href: `${context.apiUrl}h5/#/pages/goodsDetail/goodsDetail?goods_id=${goodsid}`,
    imageUrl: context.imageUrl(goods.logo ?? ''),
  }
}
