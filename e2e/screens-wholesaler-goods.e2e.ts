// A wholesaler's goods screens, at a phone's, a tablet's and a desktop's size, over a
// marketplace that has been used for a while (the tour and its checks are in screen-tour.ts).
import { describe, it } from 'vitest'
import { made, shops, tap, tourAs, useTour } from './screen-tour.js'

useTour()

describe('every screen at 375x812, 768x1024 and 1280x800', () => {
  it('as a wholesaler, with the goods', async () => {
    const editor = `/pages/deitGoods/deitGoods?isedit=1&id=${made.detergent}`
    await tourAs(shops.wholesaler, [
      { name: 'goods-manage-tab', path: '/pages/tabbar/goodsManage' },
      { name: 'my-wholesaler', path: '/pages/tabbar/my' },
      { name: 'class-detail1', path: `/pages/classDetail/classDetail1?cate_id=${made.detergentCate}&title=${encodeURIComponent('洗衣液')}` },
      { name: 'deit-goods', path: editor },
      { name: 'deit-goods-category', path: editor, reach: tap('.goods-form__cate') },
      { name: 'edit-spec', path: editor, reach: tap('.goods-form__spec') },
      { name: 'edit-price', path: editor, reach: tap('.goods-form__price') },
      { name: 'goods-manage', path: '/pages/goodsManage/goodsManage' },
    ])
  }, 240000)
})
