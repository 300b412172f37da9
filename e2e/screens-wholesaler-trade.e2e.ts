// A wholesaler's order, promotion and account screens, at a phone's, a tablet's and a desktop's size, over a
// marketplace that has been used for a while (the tour and its checks are in screen-tour.ts).
import { describe, it } from 'vitest'
import { made, shops, tourAs, useTour } from './screen-tour.js'

useTour()

describe('every screen at 375x812, 768x1024 and 1280x800', () => {
  it('as a wholesaler, with the orders and the promotion', async () => {
    await tourAs(shops.wholesaler, [
      { name: 'order-wholesaler', path: '/pages/order/order?status=2' },
      { name: 'order-detail-wholesaler', path: `/pages/orderDetail/orderDetail?ordernum=${made.waiting}` },
      { name: 'apply-detail-wholesaler', path: `/pages/orderDetail/applyDetail?detailid=${made.lineId}` },
      { name: 'reason', path: `/pages/orderDetail/reason?mid=${made.exchangeId}` },
      { name: 'pro-center', path: '/pages/promotion/proCenter' },
      { name: 'promotion', path: '/pages/promotion/promotion' },
      { name: 'promotion-pay', path: '/pages/promotion/pay' },
      { name: 'chose-cate', path: '/pages/promotion/choseCate' },
      { name: 'chose-goods', path: `/pages/promotion/choseGoods?cate_id=${made.riceCate}&title=${encodeURIComponent('大米')}` },
      { name: 'userinfor-wholesaler', path: '/pages/userinfor/userinfor' },
      { name: 'area', path: '/pages/area/area' },
      { name: 'fee', path: '/pages/area/fee' },
    ])
  }, 240000)
})
