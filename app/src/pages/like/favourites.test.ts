import { describe, expect, it } from 'vitest'
import { flattenFavourite } from './favourites'

describe('favourites flattening', () => {
  it('lets the goods fields override the entry and keeps the shop id', () => {
    const entry = {
      id: 77,
      uid: 5,
      goodsid: 12,
      goodslist: { id: 12, logo: '/uploads/a.png', goodsname: '茶杯', goodsdetail: '青瓷', skulist: [{ id: 3, money: 9.9 }] },
    }
    const flat = flattenFavourite(entry)
    expect(flat).toMatchObject({ id: 12, uid: 5, goodsid: 12, logo: '/uploads/a.png', goodsname: '茶杯', goodsdetail: '青瓷' })
    expect(flat.skulist).toEqual([{ id: 3, money: 9.9 }])
  })

  it('keeps an entry whose goods record is missing', () => {
    expect(flattenFavourite({ id: 1, uid: 2, goodslist: null })).toMatchObject({ id: 1, uid: 2 })
  })
})
