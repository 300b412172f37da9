/*
 * Registers the catalogue's endpoints on the Fastify app: banners, goods lists, goods and shop
 * pages, categories and favourites. A handler reads rows through the repository or the feed
 * functions, turns them into the answer's field names, and throws a refusal when its subject may
 * not be shown. The two goods lists share `ctx.feedCache` and keep whole serialised answers in it,
 * so their keys must tell apart every answer that differs. Handlers with `user` access use
 * `user.id` directly, while the public goods page also copes with having no user.
 */
import { api } from '@quorvale/contract'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import { existingUserById } from '../accounts/repository.js'
import { refuse } from '../core/errors.js'
import { paging } from '../core/paging.js'
import { freightRecord } from '../freight/records.js'
import { goodsRecord, specRecord } from '../goods/records.js'
import { shopRecord } from '../accounts/records.js'
import { endpoint } from '../core/route.js'
import { yuan } from '../core/money.js'
import { sellerFreight, templatesOf } from '../freight/repository.js'
import {
  addFavourite,
  allCategories,
  categoryTitle,
  favouriteGoodsPage,
  favouriteShopsPage,
  goodsById,
  goodsRecords,
  goodsStanding,
  isFavourite,
  promotionBanners,
  removeFavourite,
  shopById,
  shopCategoryPage,
  skusByGoods,
  specsOfGoods,
} from './repository.js'
import { feedPage, searchPage, serializedWithRecords } from './feed.js'

/**
 * Text that is not JSON, or is JSON but not an array, gives an empty list, so one bad row cannot
 * fail the whole goods page. Non-strings and empty strings are dropped: `["a.jpg", "", 3]` gives
 * `["a.jpg"]`.
 */
function parseImages(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : []
  } catch {
    return []
  }
}

/** Refuses a favourite of goods that are gone or off sale (unless one's own), or of a shop not listed. */
async function checkFavouriteTarget(db: Kysely<Database>, userId: number, kind: 1 | 2, targetId: number): Promise<void> {
  if (kind === 1) {
    const goods = await goodsStanding(db, targetId)
    // Missing goods and another seller's off-sale goods get the same message, so the answer does
    // not reveal which it was.
    if (!goods || (goods.status !== 1 && goods.user_id !== userId)) throw refuse('商品不存在')
  } else if (!(await shopById(db, targetId))) {
    throw refuse('店铺不存在')
  }
}

export function catalogueRoutes(app: FastifyInstance): void {
  const ctx = app.ctx
  const { db } = ctx
  const tz = ctx.settings.timeZone

  endpoint(app, api.index, { access: 'user' }, async ({ body }) => {
    const rows = await promotionBanners(db, body.city, body.district, ctx.now())
    // `orderid` carries the id of the promoted goods, not of the promotion.
    return { list: rows.map((r) => ({ image: r.image, orderid: r.goods_id })) }
  })

  endpoint(app, api.goodslist, { access: 'user' }, async ({ body, serialize }) => {
    // Every shop of a district loads the same first pages: keep them serialised, not only queried.
    const pageNo = body.page ?? 1
    const filter = { city: body.city, district: body.district, cateid: body.cateid, keyword: body.keyword, shopId: body.shopid ?? undefined, sort: body.sort }
    // Everything in the request that changes the answer has to be in this key; a new filter left
    // out would serve one request's list to another. Absent values take a fixed form, so a request
    // with only city A and district B gives `["answer","A","B",0,"",1,0,0]`, the same key as one
    // that asks for page 1 explicitly.
    const key = JSON.stringify(['answer', body.city, body.district, body.cateid ?? 0, body.keyword?.trim() ?? '', pageNo, body.shopid ?? 0, body.sort ?? 0])
    return ctx.feedCache.get(key, async () => {
      // The shops to narrow to come with a search's first page, whichever shop it is narrowed to now.
      const searching = (body.keyword?.trim() ?? '') !== '' && pageNo === 1
      if (searching) return serializedWithRecords(serialize, await searchPage(ctx, filter, pageNo, ctx.settings.pageSize, tz))
      // Plain lists and later search pages still carry `shops`, empty, so the answer has one
      // shape.
      return serialize({ ...(await feedPage(ctx, filter, pageNo, ctx.settings.pageSize, tz)), shops: [] })
    })
  })

  endpoint(app, api.goodsDetail, { access: 'public' }, async ({ body, user }) => {
    const goods = await goodsById(db, body.goodsid)
    if (!goods) throw refuse('商品不存在')
    // Without a signed-in user `user?.id` is undefined and matches no owner, so off-sale goods
    // open only for their seller.
    if (goods.status !== 1 && goods.user_id !== user?.id) throw refuse('商品已下架')
    const [skus, specs, category, seller, favourite] = await Promise.all([
      skusByGoods(db, [goods.id]),
      specsOfGoods(db, goods.id),
      categoryTitle(db, goods.cateid),
      existingUserById(db, goods.user_id),
      isFavourite(db, user?.id, goods.id, 1),
    ])
    // Goods without SKUs have no entry in the map.
    const skulist = skus.get(goods.id) ?? []
    // Freight depends on the viewer's province, so a visitor who is not signed in gets 0.
    const expenmoney = user ? yuan(await sellerFreight(db, goods.user_id, user.province)) : 0
    return {
      goodslist: goodsRecord(goods, skulist, tz, { cateRes: category ?? '' }),
      skulist,
      speslist: specs.map(specRecord),
      img: parseImages(goods.images).map((path) => ({ path })),
      shoplist: shopRecord(seller),
      is_gz: favourite,
      expenmoney,
    }
  })

  endpoint(app, api.goodscate, { access: 'user' }, async () => {
    const rows = await allCategories(db)
    // The tree is built from one query. Filtering keeps the order of the rows, so siblings stay
    // sorted by position and then id.
    const children = (parentId: number) => rows.filter((r) => r.parent_id === parentId)
    const catelist = rows
      .filter((r) => r.level === 1)
      .map((top) => ({
        id: top.id,
        title: top.title,
        logo: top.logo,
        zjcate: children(top.id).map((group) => ({
          id: group.id,
          title: group.title,
          logo: group.logo,
          fenlei3: children(group.id).map((leaf) => ({ id: leaf.id, title: leaf.title, logo: leaf.logo })),
        })),
      }))
    return { catelist }
  })

  endpoint(app, api.getshopdetail, { access: 'user' }, async ({ body, user }) => {
    const shop = await shopById(db, body.shopid)
    if (!shop) throw refuse('店铺不存在')
    const [favourite, freight] = await Promise.all([
      isFavourite(db, user.id, shop.id, 2),
      templatesOf(db, shop.id),
    ])
    return { shoplist: shopRecord(shop), is_gz: favourite, expenlist: freight.map(freightRecord) }
  })

  endpoint(app, api.getshopgoodslist, { access: 'user' }, async ({ body, serialize }) => {
    const filter = { city: body.city, district: body.district, cateid: body.cateid, shopId: body.shopid }
    const pageNo = body.page ?? 1
    // The first element keeps these entries apart from the `answer` ones in the same cache, whose
    // answers also hold `shops`.
    const key = JSON.stringify(['shop answer', body.city, body.district, body.cateid ?? 0, body.shopid, pageNo])
    return ctx.feedCache.get(key, async () => {
      const { page, pageCount, goodslist } = await feedPage(ctx, filter, pageNo, ctx.settings.pageSize, tz)
      return serialize({ page, pageCount, goodslist })
    })
  })

  endpoint(app, api.getcatelist, { access: 'user' }, async ({ body }) => {
    const size = body.count ?? 20
    const { total, rows } = await shopCategoryPage(db, body.userid, body.page ?? 1, size)
    // Page and size must be the same values that the query above was given, or the page count
    // would not fit the rows.
    const p = paging(total, body.page ?? 1, size)
    return { page: p.page, pageCount: p.pageCount, allcate: rows }
  })

  endpoint(app, api.follow, { access: 'user' }, async ({ body, user }) => {
    // `goodsid` holds a shop's id when `lx` is 2.
    const target = { userId: user.id, targetId: body.goodsid, kind: body.lx }
    // Each round is one delete or one insert that only one of two simultaneous toggles can win;
    // the loser sees the other's outcome on its next round, so every toggle flips exactly once.
    for (let round = 0; round < 5; round++) {
      // Taking a favourite back needs no check: goods gone off sale or a shop no longer listed must
      // still leave the favourites list.
      if (await removeFavourite(db, target)) return { is_gz: false }
      // Checked once, before the first insert; later rounds happen only after losing a race over
      // the same target.
      if (round === 0) await checkFavouriteTarget(db, user.id, body.lx, body.goodsid)
      if (await addFavourite(db, target, ctx.now())) return { is_gz: true }
    }
    // Reached when all five rounds lost both the delete and the insert, so this call has changed
    // nothing.
    throw refuse('操作过于频繁，请稍后再试')
  })

  endpoint(app, api.followlist, { access: 'user' }, async ({ body, user }) => {
    const size = ctx.settings.pageSize
    const pageNo = body.page ?? 1
    if (body.lx === 1) {
      const { total, rows } = await favouriteGoodsPage(db, user.id, pageNo, size)
      // `favourite_id` is taken off to leave plain goods rows. The records come back in the order
      // of the rows, which is why `records[i]` below belongs to `rows[i]`.
      const records = await goodsRecords(db, rows.map(({ favourite_id: _f, ...goods }) => goods), tz)
      const p = paging(total, pageNo, size)
      return {
        page: p.page,
        pageCount: p.pageCount,
        goodslist: rows.map((row, i) => ({ id: row.favourite_id, goodsid: row.id, uid: row.user_id, goodslist: records[i] })),
      }
    }
    const { total, rows } = await favouriteShopsPage(db, user.id, pageNo, size)
    const p = paging(total, pageNo, size)
    // Here `id` is the shop's own id, whereas in the goods list above it is the favourite's. An
    // empty `bankusername` falls back to the nickname.
    return {
      page: p.page,
      pageCount: p.pageCount,
      goodslist: rows.map((shop) => ({ id: shop.id, doorimg: shop.doorimg, wxnickname: shop.wxnickname, bankusername: shop.bankusername || shop.wxnickname })),
    }
  })
}
