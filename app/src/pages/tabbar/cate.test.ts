/*
 * Opens the category tab with one `goodscate` answer and follows a shopper from top category to
 * group to the goods list's path. One top category has a filled and an empty group, the other has
 * no groups, so both empty texts appear. The other tests cover an empty answer and a signed-out
 * visitor.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { byText, openScreen, settle, type Harness } from '../testing'

let h: Harness
afterEach(() => h?.restore())

const user = { id: 21, level: 2, city: '广州市', district: '天河区' }
const catelist = [
  { id: 1, title: '粮油调味', zjcate: [{ title: '米面', logo: '', fenlei3: [{ id: 11, title: '大米', logo: '/uploads/r.png' }] }, { title: '调味品', logo: '', fenlei3: [] }] },
  { id: 2, title: '日用百货', zjcate: [] },
]

/**
 * Waits 320 ms of real time before settling, so these tests must not run on fake timers.
 */
async function waitForCategories() {
  await new Promise((r) => setTimeout(r, 320))
  await settle()
}

describe('category tab', () => {
  it('shows the groups of the selected top category, "暂无数据" for an empty group', async () => {
    h = await openScreen('/pages/tabbar/cate', { user, answers: { goodscate: { catelist } } })
    await waitForCategories()
    expect([...document.querySelectorAll('.cate__group-title')].map((e) => e.textContent)).toEqual(['米面', '调味品'])
    expect(h.text()).toContain('暂无数据')

    byText('日用百货', 'button').click()
    await settle()
    expect(h.text()).toContain('暂无相关分类')
    // Still one request after switching the category: the groups come from the answer already
    // loaded.
    expect(h.sent.goodscate).toHaveLength(1)

    byText('粮油调味', 'button').click()
    await settle()
    byText('大米', 'button').click()
    // The title is percent-encoded in the path, so Chinese text or a reserved character cannot
    // break the query.
    expect(h.paths().at(-1)).toBe('/pages/classDetail/classDetail?cate_id=11&title=%E5%A4%A7%E7%B1%B3')
  })

  it('hides the left column without categories', async () => {
    h = await openScreen('/pages/tabbar/cate', { user, answers: { goodscate: { catelist: [] } } })
    await waitForCategories()
    expect(document.querySelector('.cate__side')).toBeNull()
    expect(document.querySelector('.cate__main--full')).not.toBeNull()
    expect(h.text()).toContain('暂无相关分类')
  })

  it('asks nothing while signed out', async () => {
    h = await openScreen('/pages/tabbar/cate')
    expect(h.sent.goodscate).toBeUndefined()
    expect(document.querySelector('.cate__loading')).toBeNull()
    expect(h.text()).toContain('暂无相关分类')
  })
})
