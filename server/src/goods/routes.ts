/*
 * Lets a wholesaler create, edit, list and switch its goods on or off sale. Create and edit share
 * one path: the body is checked and turned into a `GoodsInput`, saved, the feed cache is dropped,
 * and the pictures are claimed last. The sale toggle drops the cache too, while listing only
 * reads.
 */
import { api, type DecodedRequestOf, WHOLESALER } from '@quorvale/contract'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import { refuse } from '../core/errors.js'
import { paging } from '../core/paging.js'
import { claimPictures, storedPictures } from '../core/pictures.js'
import { endpoint } from '../core/route.js'
import { goodsRecords } from '../catalogue/repository.js'
import { GOODS_UNKNOWN, listOwnGoods, saveGoods, toggleGoods, type GoodsInput } from './repository.js'
import { parseGoodsSpecs, parseImages } from './specs.js'
import type { Settings } from '../config.js'

/**
 * The edit body has these same fields plus `goodsid`, so `goodsInput` serves both endpoints.
 */
type GoodsBody = DecodedRequestOf<'addgoods'>

/** Checks the editor's submit record: pictures must be stored uploads, specifications well formed. */
async function goodsInput(db: Kysely<Database>, settings: Settings, body: GoodsBody): Promise<GoodsInput> {
  const images = parseImages(body.images)
  if (!images.ok) throw refuse(images.msg)
  if (images.value.length === 0) throw refuse('请上传商品详情图！')
  const specs = parseGoodsSpecs(body.goods_spec_format, body.goods_sku_data, {
    maxGroups: settings.goodsMaxGroups,
    maxSkus: settings.goodsMaxSkus,
    maxSpecText: settings.goodsSpecTextMax,
  })
  if (!specs.ok) throw refuse(specs.msg)
  // Each detail image gets a key from its index, so two images become `image0` and `image1`. The
  // same keys are read back below, which keeps the images in the order they were sent.
  const pictures = await storedPictures(db, {
    logo: { value: body.logo, title: '商品图片' },
    logo2: { value: body.logo2 ?? '', title: '第二张商品图片' },
    ...Object.fromEntries(images.value.map((value, i) => [`image${i}`, { value, title: '商品详情图' }])),
  })
  return {
    goodsname: body.goodsname.trim(),
    goodsdetail: body.goodsdetail.trim(),
    cateid: body.cateid,
    info: body.info,
    logo: pictures.logo,
    logo2: pictures.logo2,
    images: images.value.map((_, i) => (pictures as Record<string, string>)[`image${i}`]),
    sales: body.sales,
    specs: specs.value,
  }
}

/** The wholesaler's goods: create, edit, own lists and the sale toggle. */
export function goodsEditingRoutes(app: FastifyInstance): void {
  // The body limit is set per route because the specification texts have no length limit of their
  // own and grow with the number of SKUs.
  endpoint(app, api.addgoods, { access: 'user', role: WHOLESALER, bodyLimit: app.ctx.settings.goodsBodyMaxBytes }, async ({ body, user, ctx }) => {
    const input = await goodsInput(ctx.db, ctx.settings, body)
    // Without a goods id this inserts a new item, and entries that carry an SKU id are refused.
    // The region comes from `user`, not from the body.
    await saveGoods(ctx.db, user, input, ctx.now())
    // Must follow the save: dropped earlier, the cache could be refilled with the old goods while
    // the save is still running.
    ctx.feedCache.invalidate()
    // Reached only when the save succeeded, so a refused save claims no pictures.
    await claimPictures(ctx.db, [input.logo, input.logo2, ...input.images], user.id)
  })

  endpoint(app, api.editgoods, { access: 'user', role: WHOLESALER, bodyLimit: app.ctx.settings.goodsBodyMaxBytes }, async ({ body, user, ctx }) => {
    const input = await goodsInput(ctx.db, ctx.settings, body)
    // The goods id makes this a replacement, and `saveGoods` matches it together with the owner's
    // id, so another wholesaler's item is refused as unknown.
    await saveGoods(ctx.db, user, input, ctx.now(), body.goodsid)
    ctx.feedCache.invalidate()
    await claimPictures(ctx.db, [input.logo, input.logo2, ...input.images], user.id)
  })

  // The wholesaler's own goods in its current area, whatever `userid` says.
  endpoint(app, api.getgoodslist, { access: 'user' }, async ({ body, user, ctx }) => {
    const size = ctx.settings.pageSize
    const pageNo = body.page ?? 1
    // A retailer gets an empty first-class answer instead of a refusal, since the endpoint sets no
    // role.
    if (user.level !== WHOLESALER) return { page: pageNo, pageCount: 1, goodslist: [] }
    // A category overrides the status filter: `cateid` 12 with `status` 2 lists category 12 both
    // on and off sale. A `cateid` of 0 means no category, so the status then applies.
    const { total, goods } = await listOwnGoods(ctx.db, {
      ownerId: user.id,
      city: body.city || user.city,
      district: body.district || user.district,
      cateid: body.cateid || undefined,
      status: body.cateid ? undefined : body.status,
      page: pageNo,
      size,
    })
    const p = paging(total, pageNo, size)
    return { page: p.page, pageCount: p.pageCount, goodslist: await goodsRecords(ctx.db, goods, ctx.settings.timeZone) }
  })

  endpoint(app, api.savegoods, { access: 'user', role: WHOLESALER }, async ({ body, user, ctx }) => {
    // The request carries no target state, so sending it twice puts the item back where it was.
    if (!(await toggleGoods(ctx.db, user.id, body.goodsid, ctx.now()))) throw refuse(GOODS_UNKNOWN)
    ctx.feedCache.invalidate()
  })
}
