// The screens a visitor sees before signing in, at a phone's, a tablet's and a desktop's size, over a
// marketplace that has been used for a while (the tour and its checks are in screen-tour.ts).
import { describe, it } from 'vitest'
import { tourAs, useTour } from './screen-tour.js'

useTour()

describe('every screen at 375x812, 768x1024 and 1280x800', () => {
  it('signed out', async () => {
    await tourAs(null, [
      { name: 'home-signed-out', path: '/pages/tabbar/home' },
      { name: 'cate-signed-out', path: '/pages/tabbar/cate' },
      { name: 'my-signed-out', path: '/pages/tabbar/my' },
      { name: 'login', path: '/pages/login/login' },
      { name: 'mobile-login', path: '/pages/login/mobileLogin' },
      { name: 'logon', path: '/pages/login/logon' },
      { name: 'logon-refused', path: `/pages/login/logon?status=2&reason=${encodeURIComponent('营业执照照片不清晰，请重新上传')}` },
      { name: 'logon-waiting', path: '/pages/login/logon?status=0' },
      { name: 'change-psw', path: '/pages/login/changePsw' },
      { name: 'text-agreement', path: `/pages/text/text?title=${encodeURIComponent('用户协议')}&type=1` },
    ])
  }, 240000)
})
