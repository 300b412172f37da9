/*
 * Drives the goods editor screen through its DOM: fields are typed into, buttons clicked, and the
 * toasts, sent requests and page paths recorded by the harness are compared. Each test opens the
 * screen with its own user and canned answers, and keeps the harness in `h` so that the cleanup
 * can restore it. Picture uploads draw on a shared queue that a test fills before it taps an add
 * tile. Specifications and prices pass through `localStorage`, which the tests both write and
 * read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, routerTo } from '@/app/navigator'
import { util } from '@/app/util'
import { byText, failing, openScreen, screenReady, settle, type Harness } from '../testing'

/**
 * Hoisted because vitest moves `vi.mock` above the imports; its factory could not reach an
 * ordinary constant that is not yet initialised.
 */
const uploads = vi.hoisted(() => ({ queue: [] as string[] }))
// Only `$upload` is replaced, the rest of the module stays real. Each call takes the next queued
// path; with the queue empty it answers '', which the tests use as an upload without an address.
vi.mock('@/api', async (importOriginal) => ({ ...(await importOriginal<object>()), $upload: vi.fn(async () => uploads.queue.shift() ?? '') }))

let h: Harness
// `h` is still unset if the first `openScreen` throws, hence the `?.`. Some tests switch to fake
// timers, which would otherwise stay on for the next one.
afterEach(() => {
  h?.restore()
  vi.useRealTimers()
})

/**
 * This region differs from the one stored with the goods in `detail`, so the edit test can tell
 * which of the two is sent.
 */
const wholesaler = { id: 7, level: 1, province: '广东省', city: '广州市', district: '天河区' }
const catelist = [{ id: 1, title: '日用', zjcate: [{ title: '毛巾', logo: '', fenlei3: [{ id: 11, title: '面巾', logo: '' }] }] }]
/**
 * Looked up anew on every call and limited to the editor's own page, since other pages can be in
 * the document as well.
 */
const screen = () => document.querySelector('[data-path="/pages/deitGoods/deitGoods"]') as HTMLElement
/**
 * Counts the add tile and the shown picture of a slot together, so 0 means that the slot is not
 * offered at all.
 */
const tiles = (label: string) => [...screen().querySelectorAll(`[aria-label="添加${label}"], [data-picture="${label}"]`)]
const field = (label: string) => [...screen().querySelectorAll<HTMLElement>('.van-field')].find((f) => f.textContent?.includes(label))!.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!
async function type(label: string, text: string) {
  // Setting `value` from script fires no event, so the input event is sent by hand for the screen
  // to notice the text.
  const input = field(label)
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}
async function tap(selector: string) {
  // Takes the first match only, and throws when there is none, so a missing tile fails the test
  // here.
  screen().querySelector<HTMLElement>(selector)!.click()
  await settle()
}

describe('goods editor pictures', () => {
  it('offers the second picture only once the main one is set, and at most 3 detail pictures', async () => {
    h = await openScreen('/pages/deitGoods/deitGoods?cateid=11&title=面巾', { user: wholesaler, answers: { goodscate: { catelist } } })
    expect(tiles('第二张商品图片')).toHaveLength(0)
    uploads.queue.push('/uploads/main.png')
    await tap('[aria-label="添加商品图片"]')
    expect(tiles('第二张商品图片')).toHaveLength(1)
    await tap('[aria-label="删除商品图片"]')
    expect(tiles('第二张商品图片')).toHaveLength(0)

    uploads.queue.push('/uploads/a.png', '/uploads/b.png', '/uploads/c.png')
    for (let i = 0; i < 3; i++) await tap('[aria-label="添加详情图"]')
    expect(screen().querySelector('[aria-label="添加详情图"]')).toBeNull()
    // Index 1 is the middle picture; one free place brings the add tile back.
    screen().querySelectorAll<HTMLElement>('[aria-label="删除详情图"]')[1].click()
    await settle()
    expect(screen().querySelector('[aria-label="添加详情图"]')).not.toBeNull()
    // An upload that yields no address changes nothing.
    await tap('[aria-label="添加详情图"]')
    // The queue ran dry after c.png, so the fourth tap got '' and the count stays at 2.
    expect(screen().querySelectorAll('[data-picture="详情图"]')).toHaveLength(2)
  })
})

describe('goods editor submit', () => {
  it('checks in form order, then sends the record in create mode with the preset category and goes back', async () => {
    h = await openScreen('/pages/deitGoods/deitGoods?cateid=11&title=面巾', {
      user: wholesaler,
      below: '/pages/classDetail/classDetail1?cate_id=11&title=面巾',
      answers: { goodscate: { catelist }, addgoods: {}, getgoodslist: { page: 1, pageCount: 1, goodslist: [] } },
    })
    expect(screen().querySelector('.goods-form__cate')?.textContent).toContain('面巾')
    // Nothing is awaited before the toast is read: the check has to answer within the click
    // itself.
    byText('提交', 'button').click()
    expect(h.toasts).toEqual(['请上传商品图片！'])

    // The order matters: the first path goes to the main picture, the next three to the detail
    // pictures, of which b.png is deleted again below.
    uploads.queue.push('/uploads/main.png', '/uploads/a.png', '/uploads/b.png', '/uploads/c.png')
    await tap('[aria-label="添加商品图片"]')
    for (let i = 0; i < 3; i++) await tap('[aria-label="添加详情图"]')
    screen().querySelectorAll<HTMLElement>('[aria-label="删除详情图"]')[1].click()
    await type('商品品牌', '洁丽雅')
    await type('商品名称', '毛巾')
    // '0' passes the digits test but lies below the minimum of 1, so it reaches the rule's message
    // and not the one for an empty field.
    await type('最低起订数', '0')
    await type('商品说明', '柔软')
    byText('提交', 'button').click()
    expect(h.toasts.at(-1)).toBe('最低起订数须为不小于1的整数')
    await type('最低起订数', '2')

    // Specifications handed back by the specification and price editors.
    localStorage.setItem('goods_spec_format', JSON.stringify([{ id: 'g', spec_name: '颜色', values: [{ id: 'v', spec_value_name: '红', index: 0 }] }]))
    localStorage.setItem('goods_sku_data', JSON.stringify({ k: { id: 'k', money: '9.5', spec_name: '红', sku_spec: [{ spec_value_name: '红', id: 'v' }], name: '红' } }))
    localStorage.setItem('arrtlist', JSON.stringify([{ name: '颜色', arrt: ['红'] }]))
    // Opening another page and coming back shows the editor again, now with the records above in
    // storage; its specification and price lines must then reflect them.
    routerTo('/pages/deitGoods/editSpec')
    await screenReady()
    navigateBack()
    await screenReady()
    expect(screen().querySelector('.goods-form__spec')?.textContent).toContain('1个规格')
    expect(screen().querySelector('.goods-form__price')?.textContent).toContain('￥9.5')

    // Faked only once the pages are open, so that the wait before going back can be run by
    // advancing the clock.
    vi.useFakeTimers()
    byText('提交', 'button').click()
    await settle()
    // Comparing the whole list also proves that the earlier refused submits sent nothing.
    expect(h.sent.addgoods).toEqual([
      expect.objectContaining({
        logo: '/uploads/main.png',
        cateid: '11',
        sales: '2',
        province: '广东省',
        images: JSON.stringify(['/uploads/a.png', '/uploads/c.png']),
        goods_spec_format: localStorage.getItem('goods_spec_format'),
        goods_sku_data: localStorage.getItem('goods_sku_data'),
      }),
    ])
    expect(h.toasts.at(-1)).toBe('添加成功! [icon]')
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(h.paths().at(-1)).toBe('/pages/classDetail/classDetail1?cate_id=11&title=面巾')
    // Closing the editor ends the hand-over.
    expect(['arrtlist', 'goods_spec_format', 'goods_sku_data'].map((key) => localStorage.getItem(key))).toEqual([null, null, null])
  })

  // Without specifications there are no rows to price, so the tap must end in a toast with the
  // path unchanged.
  it('"价格" asks for specifications first', async () => {
    h = await openScreen('/pages/deitGoods/deitGoods', { user: wholesaler, answers: { goodscate: { catelist } } })
    await tap('.goods-form__price')
    expect(h.toasts).toEqual(['请先添加规格!'])
    expect(h.paths().at(-1)).toBe('/pages/deitGoods/deitGoods')
  })
})

describe('goods editor in edit mode', () => {
  // The data is uneven on purpose of the checks below: '红,,蓝' holds an empty value, and the first
  // SKU's `sku_name` runs in the opposite order to its `sku_spec_format`.
  const detail = {
    goodslist: { goodsname: '毛巾', goodsdetail: '洁丽雅', cateid: 11, info: '柔软', logo: '/uploads/m.png', logo2: '', sales: 2, province: '北京市', city: '北京市', district: '朝阳区', cateRes: '面巾', skulist: [] },
    img: [{ path: '/uploads/a.png' }],
    speslist: [
      { spec_name: '颜色', spec_values: '红,,蓝' },
      { spec_name: '尺码', spec_values: 'L' },
    ],
    skulist: [
      { id: 31, sku_name: 'L 红', money: 12, sku_spec_format: '红,L' },
      { id: 32, sku_name: '蓝 L', money: 13, sku_spec_format: '蓝,L' },
    ],
  }

  it('covers the form with the failed look when the goods does not load, and loads it on 重新加载', async () => {
    // The answers in the list are used in turn: the first load fails, the retry gets `detail`.
    h = await openScreen('/pages/deitGoods/deitGoods?id=5&isedit=1', { user: wholesaler, answers: { goodscate: { catelist }, goodsDetail: [failing('network'), detail], editgoods: {} } })
    expect(screen().querySelector('.load-failed')).not.toBeNull()
    byText('重新加载', 'button').click()
    await settle()
    expect(h.sent.goodsDetail).toEqual([{ goodsid: '5' }, { goodsid: '5' }])
    expect(screen().querySelector('.load-failed')).toBeNull()
    expect(screen().querySelector('.goods-form__cate')?.textContent).toContain('面巾')
  })

  it('loads the goods into the hand-over records and sends the wholesaler’s current region with the goods id', async () => {
    h = await openScreen('/pages/deitGoods/deitGoods?id=5&isedit=1', { user: wholesaler, answers: { goodscate: { catelist }, goodsDetail: detail, editgoods: {} } })
    expect(h.sent.goodsDetail).toEqual([{ goodsid: '5' }])
    // The empty value between the two commas is kept, so the positions of the values stay as the
    // service gave them.
    expect(JSON.parse(localStorage.getItem('arrtlist')!)).toEqual([
      { name: '颜色', arrt: ['红', '', '蓝'] },
      { name: '尺码', arrt: ['L'] },
    ])
    const skus = Object.values(JSON.parse(localStorage.getItem('goods_sku_data')!)) as { spec_name: string; money: string; sku_id: number }[]
    // The name follows `sku_spec_format`, so 'L 红' becomes '红 L', and the numeric price 12 becomes
    // the text '12'.
    expect(skus.map((s) => [s.spec_name, s.money, s.sku_id])).toEqual([
      ['红 L', '12', 31],
      ['蓝 L', '13', 32],
    ])
    expect(screen().querySelector('.goods-form__cate')?.textContent).toContain('面巾')
    expect(screen().querySelector('.goods-form__spec')?.textContent).toContain('2个规格')
    vi.useFakeTimers()
    byText('提交', 'button').click()
    await settle()
    // The region is the user's, not the 北京市 stored with the goods, and the loaded picture is sent
    // as the address `util.imageUrl` makes of its path.
    expect(h.sent.editgoods).toEqual([expect.objectContaining({ goodsid: '5', province: '广东省', city: '广州市', district: '天河区', images: JSON.stringify([util.imageUrl('/uploads/a.png')]) })])
    expect(h.toasts.at(-1)).toBe('修改成功! [icon]')
  })
  it('sends a saved form only once, also when "提交" is tapped again once its busy time is over', async () => {
    h = await openScreen('/pages/deitGoods/deitGoods?id=5&isedit=1', { user: wholesaler, below: '/pages/goodsManage/goodsManage', answers: { goodscate: { catelist }, goodsDetail: detail, editgoods: {} } })
    vi.useFakeTimers()
    byText('提交', 'button').click()
    await settle()
    // 1300 ms stops short of the 1500 ms the other tests advance to see the return, so the editor
    // is still there to be tapped.
    await vi.advanceTimersByTimeAsync(1300)
    byText('提交', 'button').click()
    await settle()
    expect(h.sent.editgoods).toHaveLength(1)
    expect(byText('提交', 'button').closest('button')?.disabled).toBe(true)
  })

  it('never goes back for a user who left before its delay', async () => {
    h = await openScreen('/pages/deitGoods/deitGoods?id=5&isedit=1', { user: wholesaler, below: '/pages/goodsManage/goodsManage', answers: { goodscate: { catelist }, goodsDetail: detail, editgoods: {} } })
    vi.useFakeTimers()
    byText('提交', 'button').click()
    await settle()
    expect(h.toasts.at(-1)).toBe('修改成功! [icon]')
    navigateBack()
    await settle()
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    // If the delayed return still fired, it would also close the goods manager and leave only the
    // home page.
    expect(h.paths()).toEqual(['/pages/tabbar/home', '/pages/goodsManage/goodsManage'])
  })
})
