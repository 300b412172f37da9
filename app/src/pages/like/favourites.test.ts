/*
 * Checks how `flattenFavourite` merges a goods favourite into one row and passes a shop through,
 * on plain records without a screen.
 */
import { describe, expect, it } from 'vitest'
import type { FavouriteGoods, Goods } from '@/api/types'
import { flattenFavourite } from './favourites'

const goods = (fields: Partial<Goods>): Goods => ({
  id: 1,
  uid: 5,
  goodsname: '',
  goodsdetail: '',
  logo: '',
  logo2: '',
  images: '[]',
  info: '',
  sales: 1,
  cateid: 3,
  cateRes: '',
  status: 1,
  province: '广东省',
  city: '广州市',
  district: '天河区',
  addtime: '',
  skulist: [],
  ...fields,
})

describe('favourites flattening', () => {
  it('lets the goods fields override the entry and keeps the shop id', () => {
    const sku = { id: 3, goods_id: 12, money: 9.9, sku_name: '单件', sku_spec_format: '单件' }
    const entry: FavouriteGoods = {
      id: 77,
      uid: 5,
      goodsid: 12,
      goodslist: goods({ id: 12, logo: '/uploads/a.png', goodsname: '茶杯', goodsdetail: '青瓷', skulist: [sku] }),
    }
    // `id` is present on both levels: the goods' 12 has to replace the entry's 77, because the
    // goods are spread last. `goodsid` survives since the goods have no field of that name.
    const flat = flattenFavourite(entry)
    expect(flat).toMatchObject({ id: 12, uid: 5, goodsid: 12, logo: '/uploads/a.png', goodsname: '茶杯', goodsdetail: '青瓷' })
    expect(flat.skulist).toEqual([sku])
  })

  it('keeps a shop favourite as it is', () => {
    const shop = { id: 1, doorimg: '/uploads/d.png', wxnickname: '天河粮油', bankusername: '天河粮油批发部' }
    // Without a `goodslist` the function returns the entry early, so no field is added or lost.
    expect(flattenFavourite(shop)).toEqual(shop)
  })
})
