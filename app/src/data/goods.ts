// Goods and feed: the home's banner and feed pages, and the signed-in user's summary the home shows.
import { $post, type GoodsListRequest, type RequestOf } from '@/api'
import { ask, changes, type AskOptions } from './cache'

export interface Area {
  city: string
  district: string
}

export const goodsKeys = {
  banner: (area: Area) => ['goods', 'banner', { ...area }],
  feed: (fields: GoodsListRequest) => ['goods', 'feed', { ...fields }],
  summary: () => ['account', 'summary'],
  detail: (goodsid: number) => ['goods', 'detail', goodsid],
}

/** The fields of one feed page; a search adds its order and shop only when chosen, so the plain feed asks as before. */
export function feedFields(area: Area, page: number, search: { keyword: string; sort?: number; shopid?: number } = { keyword: '' }): GoodsListRequest {
  const fields = { page, ...area, keyword: search.keyword }
  if (search.keyword.trim() === '') return fields
  return { ...fields, ...(search.sort ? { sort: search.sort } : {}), ...(search.shopid ? { shopid: search.shopid } : {}) } as GoodsListRequest
}

export const banner = (area: Area, options?: AskOptions) => ask(goodsKeys.banner(area), () => $post.index({ ...area }), options)

export const feedPage = (fields: GoodsListRequest, options?: AskOptions) => ask(goodsKeys.feed(fields), () => $post.goodslist(fields), options)

export const goodsDetail = (goodsid: number) => ask(goodsKeys.detail(goodsid), () => $post.goodsDetail({ goodsid }))

export const userSummary = (options?: AskOptions) => ask(goodsKeys.summary(), () => $post.getUserinfo({}), options)

interface LoginState {
  isLogin: boolean
  token: string
  userinfor: { city?: string; district?: string }
}

/** Whether the address opens the home tab (no screen named, or the home tab itself). */
export function opensHome(hash: string): boolean {
  const path = hash.replace(/^#/, '').split('?')[0]
  return path === '' || path === '/' || path === '/pages/tabbar/home'
}

/**
 * The calls the home tab makes first when it opens signed in, started by the entry as soon as the
 * restored login state is known: the screen's chunk and first render run while they are on their way,
 * and the screen's own first asks take them from the cache.
 */
export function prefetchHome(login: LoginState): void {
  if (!login.isLogin || !login.token) return
  const area = { city: login.userinfor.city ?? '', district: login.userinfor.district ?? '' }
  // The screen hears of a failure through its own ask; nobody waits on these.
  const quiet = () => undefined
  banner(area).catch(quiet)
  feedPage(feedFields(area, 1)).catch(quiet)
  userSummary().catch(quiet)
}

// A shop's page: its record, its own categories and its goods by category.
export const shopKeys = {
  detail: (shopid: number) => ['goods', 'shop', shopid],
  categories: (fields: RequestOf<'getcatelist'>) => ['goods', 'shop-categories', { ...fields }],
  goods: (fields: RequestOf<'getshopgoodslist'>) => ['goods', 'shop-goods', { ...fields }],
}

export const shopDetail = (shopid: number) => ask(shopKeys.detail(shopid), () => $post.getshopdetail({ shopid }))

export const shopCategories = (fields: RequestOf<'getcatelist'>) => ask(shopKeys.categories(fields), () => $post.getcatelist(fields))

export const shopGoodsPage = (fields: RequestOf<'getshopgoodslist'>) => ask(shopKeys.goods(fields), () => $post.getshopgoodslist(fields))

/** The category tree of the category tab, the goods management tab and the editors. */
export const categoryTree = () => ask(['goods', 'categories'], () => $post.goodscate({}))

// Favourites: the user's marked goods (`lx` 1) and shops (2), and the one call that marks and unmarks.
export const favouriteKeys = {
  page: (fields: RequestOf<'followlist'>) => ['goods', 'favourites', { ...fields }],
}

export const favouritesPage = (fields: RequestOf<'followlist'>) => ask(favouriteKeys.page(fields), () => $post.followlist(fields))

/** A goods' detail and a shop's page show the mark too, so every goods answer goes stale. */
export const toggleFavourite = (fields: RequestOf<'follow'>) => changes($post.follow(fields), 'goods')
