/*
 * Checks the two kinds of share content, the app itself for goods id 0 and the page of one goods
 * item, against a fixed context.
 */
import { describe, expect, it } from 'vitest'
import { shareContent } from './shareContent'

/**
 * `apiUrl` ends in a slash and the picture paths start with one, so the stub leaves the slash out
 * before `p`.
 */
const context = { apiUrl: 'https://m.example.cn/', imageUrl: (p: string) => `https://m.example.cn${p}`, avatar: '/h5/static/avatar.png' }

describe('shareContent', () => {
  // The avatar is passed through unchanged, without going through `imageUrl`, so no host appears
  // in front of it.
  it('shares the app link ending in h5/ for goods id 0', () => {
    expect(shareContent(0, {}, context)).toEqual({
      provider: 'weixin',
      type: 0,
      scene: 'WXSceneSession',
      summary: 'Quorvale',
      href: 'https://m.example.cn/h5/',
      imageUrl: '/h5/static/avatar.png',
    })
  })

  it('shares a goods item with brand, name, its link and picture', () => {
    const content = shareContent(42, { goodsdetail: '金龙鱼', goodsname: '花生油 5L', logo: '/uploads/2026/a.png' }, context)
    expect(content.summary).toBe('金龙鱼 花生油 5L')
    expect(content.href).toBe('https://m.example.cn/h5/#/pages/goodsDetail/goodsDetail?goods_id=42')
    expect(content.imageUrl).toBe('https://m.example.cn/uploads/2026/a.png')
    expect(content.scene).toBe('WXSceneSession')
  })
})
