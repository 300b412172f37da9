// A retailer's order, exchange and account screens, at a phone's, a tablet's and a desktop's size, over a
// marketplace that has been used for a while (the tour and its checks are in screen-tour.ts).
import { describe, it } from 'vitest'
import { made, shops, tapText, tourAs, useTour } from './screen-tour.js'

useTour()

describe('every screen at 375x812, 768x1024 and 1280x800', () => {
  it('as a retailer, after the order', async () => {
    await tourAs(shops.retailer, [
      { name: 'order-all', path: '/pages/order/order?status=0' },
      { name: 'order-detail-waiting', path: `/pages/orderDetail/orderDetail?ordernum=${made.waiting}` },
      { name: 'order-detail-completed', path: `/pages/orderDetail/orderDetail?ordernum=${made.completed}` },
      { name: 'apply', path: `/pages/orderDetail/apply?detailid=${made.lineId}&num=${made.lineNum}` },
      { name: 'apply-detail-retailer', path: `/pages/orderDetail/applyDetail?detailid=${made.lineId}` },
      { name: 'userinfor-retailer', path: '/pages/userinfor/userinfor' },
      { name: 'address', path: '/pages/address/address' },
      { name: 'add-address', path: '/pages/address/addAddress' },
      { name: 'add-address-region', path: '/pages/address/addAddress', reach: tapText('收货地址') },
      { name: 'like', path: '/pages/like/like' },
      { name: 'serve', path: '/pages/serve/serve' },
      { name: 'suggest', path: '/pages/suggest/suggest' },
    ])
  }, 240000)
})
