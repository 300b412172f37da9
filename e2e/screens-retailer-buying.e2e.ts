// A retailer's screens from the home page to the order, at a phone's, a tablet's and a desktop's size, over a
// marketplace that has been used for a while (the tour and its checks are in screen-tour.ts).
import { describe, it } from 'vitest'
import { made, shops, tapText, tourAs, useTour } from './screen-tour.js'

useTour()

describe('every screen at 375x812, 768x1024 and 1280x800', () => {
  it('as a retailer, browsing and buying', async () => {
    await tourAs(shops.retailer, [
      { name: 'home', path: '/pages/tabbar/home', ready: '.van-swipe' },
      { name: 'cate', path: '/pages/tabbar/cate' },
      { name: 'cart', path: '/pages/tabbar/cart' },
      { name: 'notice', path: '/pages/tabbar/notice' },
      { name: 'my-retailer', path: '/pages/tabbar/my' },
      { name: 'my-share', path: '/pages/tabbar/my', reach: tapText('分享APP') },
      { name: 'my-sign-out', path: '/pages/tabbar/my', reach: tapText('退出登录') },
      { name: 'goods-detail', path: `/pages/goodsDetail/goodsDetail?goods_id=${made.detergent}` },
      { name: 'goods-detail-sku', path: `/pages/goodsDetail/goodsDetail?goods_id=${made.detergent}`, reach: tapText('商品规格') },
      { name: 'shop-detail', path: `/pages/shopDetail/shopDetail?shopid=${shops.wholesaler.user.id}` },
      { name: 'class-detail', path: `/pages/classDetail/classDetail?cate_id=${made.riceCate}&title=${encodeURIComponent('大米')}` },
      { name: 'pay-order', path: `/pages/payOrder/payOrder?goodsid=${made.rice}&sku_id=${made.riceSku}&num=5` },
      { name: 'pay-order-cart', path: `/pages/payOrder/payOrder?carid=${made.cartIds}` },
      { name: 'pay-succes', path: '/pages/paySucces/paySucces' },
    ])
  }, 240000)
})
