/*
 * Mounts the goods list and reads from the DOM which cards stand in which column, through the
 * `ids` helper. The first group covers dealing, placeholders, preloading, the footer and the
 * card's own texts. The second replaces `IntersectionObserver` with a stub that reports nothing by
 * itself, so that each test decides when a box leaves or enters the view. Navigation is mocked
 * throughout, so a tap leaves a recorded call and no page change.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routerTo } from '@/app/navigator'
import goodsList from './goodsList.vue'
import type { GoodsCard } from './types'
import { CARD_SIZES } from './segments'

// Vitest hoists this above the imports, so the `routerTo` imported here and the one the list uses
// are the same mock. `useReachBottom` returns a function that does nothing.
vi.mock('@/app/navigator', () => ({ routerTo: vi.fn(), useReachBottom: () => () => {} }))

/**
 * The second SKU has a fixed price of 99.00, so a card that took the wrong SKU would show it.
 * `extra` is spread last and overrides any field.
 */
const goods = (id: number, extra: Partial<GoodsCard> = {}): GoodsCard => ({
  id,
  logo: `/uploads/${id}.jpg`,
  goodsname: `商品${id}`,
  goodsdetail: '农夫',
  skulist: [{ money: `${id}.50` }, { money: '99.00' }],
  city: '杭州市',
  district: '西湖区',
  ...extra,
})

/**
 * Reads the cards in DOM order and only those drawn with a `data-id`, so the goods of a segment
 * standing as an empty box are absent from the result.
 */
const ids = (wrapper: ReturnType<typeof mount>, side: number) =>
  wrapper.findAll(`[data-column="${side}"] .goods-card[data-id]`).map((card) => Number(card.attributes('data-id')))

// Clears the recorded calls, so that a tap in one test cannot satisfy the expectation of another.
beforeEach(() => vi.mocked(routerTo).mockClear())

describe('goodsList', () => {
  it('deals even positions to the left column and odd ones to the right', () => {
    const wrapper = mount(goodsList, { props: { list: [1, 2, 3, 4, 5].map((id) => goods(id)), loading: false } })
    // Positions count from 0: goods 1, 3 and 5 are at positions 0, 2 and 4, hence on the left.
    expect(ids(wrapper, 0)).toEqual([1, 3, 5])
    expect(ids(wrapper, 1)).toEqual([2, 4])
  })

  it('one goods sits in the left column with the footer in its state under it', async () => {
    const wrapper = mount(goodsList, { props: { list: [goods(1)], loading: false, loadmore: 'loadmore' } })
    expect(ids(wrapper, 0)).toEqual([1])
    expect(wrapper.find('.goods-list__footer').text()).toBe('上拉加载更多')
    await wrapper.setProps({ loadmore: 'nomore' })
    expect(wrapper.find('.goods-list__footer').text()).toBe('已经到底了')
  })

  it('rebuilds the columns when a longer list is handed in', async () => {
    const first = [1, 2].map((id) => goods(id))
    const wrapper = mount(goodsList, { props: { list: first, loading: false } })
    await wrapper.setProps({ list: [...first, goods(3), goods(4), goods(5)] })
    expect(ids(wrapper, 0)).toEqual([1, 3, 5])
  })

  it('while loading shows only placeholder cards, never the empty state', () => {
    // `loading` is left out on purpose of the check: the placeholders must show by default, until
    // the caller passes false.
    const wrapper = mount(goodsList, { props: { list: [] } })
    expect(wrapper.findAll('.goods-card--skeleton')).toHaveLength(6)
    expect(wrapper.find('.nodata').exists()).toBe(false)
    expect(wrapper.find('.goods-list__footer').exists()).toBe(false)
  })

  it('after the placeholders draws the left column at once and the right one a task later', async () => {
    const wrapper = mount(goodsList, { props: { list: [1, 2, 3].map((id) => goods(id)), loading: true } })
    await wrapper.setProps({ loading: false })
    // `setProps` waits for Vue's next flush, not for a later task, so at this point the right
    // column still holds its three placeholders. The timer below gives that task time to run.
    expect(ids(wrapper, 0)).toEqual([1, 3])
    expect(wrapper.findAll('[data-column="1"] .goods-card--skeleton')).toHaveLength(3)
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(ids(wrapper, 1)).toEqual([2])
    expect(wrapper.find('.goods-card--skeleton').exists()).toBe(false)
  })

  it('starts loading the pictures of goods handed in under the placeholders, and not of pages appended later', async () => {
    const asked: string[] = []
    // The stub's `src` setter records the address instead of loading it, which makes each preload
    // through `new Image()` countable.
    vi.stubGlobal(
      'Image',
      class {
        set src(value: string) {
          asked.push(value)
        }
      },
    )
    const wrapper = mount(goodsList, { props: { list: [], loading: true } })
    await wrapper.setProps({ list: [goods(1), goods(2, { logo: '' })] })
    // Goods 2 has an empty `logo` and must not cause a request, so one address is recorded for two
    // goods.
    expect(asked).toEqual([expect.stringMatching(/\/uploads\/1\.jpg$/)])
    await wrapper.setProps({ loading: false })
    await wrapper.setProps({ list: [goods(1), goods(2), goods(3)] })
    expect(asked).toHaveLength(1)
    vi.unstubAllGlobals()
  })

  it('preloads a stored picture as the variant the card will draw, never its master', async () => {
    const logo = '/uploads/2026/12/AbCdEfGhIjKlMnOpQrStUvWx.jpg'
    const wrapper = mount(goodsList, { props: { list: [], loading: true } })
    await wrapper.setProps({ list: [goods(1, { logo })] })
    const link = document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]')
    // The variants and `sizes` must match those of the card's picture; otherwise the browser could
    // choose another file for the preload and load the picture twice.
    expect(link?.getAttribute('imagesrcset')).toContain('AbCdEfGhIjKlMnOpQrStUvWx.w360.webp 360w')
    expect(link?.getAttribute('imagesizes')).toBe(CARD_SIZES)
    // A browser that does not know `imagesrcset` would fall back to `href` and fetch the master,
    // so there must be none.
    expect(link?.getAttribute('href')).toBeNull()
    // The link sits in the document's head, outside the mounted wrapper, and would still be found
    // by later queries if it stayed.
    link?.remove()
  })

  it('loaded and empty shows the empty state without a footer', () => {
    const wrapper = mount(goodsList, { props: { list: [], loading: false } })
    expect(wrapper.find('.nodata').text()).toBe('暂无更多商品')
    expect(wrapper.find('.goods-list__footer').exists()).toBe(false)
  })

  it('a card shows brand and name, the first SKU price and the place only when there is a city', () => {
    const wrapper = mount(goodsList, { props: { list: [goods(1), goods(2, { city: '', district: '滨江区' })], loading: false } })
    // With two goods each column holds one card, and the left column comes first in the DOM.
    const [left, right] = wrapper.findAll('.goods-card')
    expect(left.find('.goods-card__title').text()).toBe('农夫 商品1')
    // The price `1.50` loses its trailing zero.
    expect(left.find('.goods-card__price').text()).toBe('￥1.5')
    expect(left.find('.goods-card__place').text()).toBe('杭州市西湖区')
    expect(right.find('.goods-card__place').exists()).toBe(false)
  })

  it('a tap opens the goods detail of the card', async () => {
    const wrapper = mount(goodsList, { props: { list: [goods(1), goods(42)], loading: false } })
    await wrapper.find('[data-id="42"]').trigger('click')
    expect(routerTo).toHaveBeenCalledWith('/pages/goodsDetail/goodsDetail?goods_id=42', 'none')
  })
})

describe('goodsList far from view', () => {
  // Holds the callback of the observer constructed last; calling it stands for the browser
  // reporting a change of visibility.
  let report: (entries: Array<{ target: Element; isIntersecting: boolean }>) => void = () => {}
  beforeEach(() => {
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: typeof report) {
          report = callback
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    )
    // The test DOM has no layout and would give 0, and `useParking` parks a box only at a height
    // above 0. Every element therefore measures 640.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(640)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('stands a segment that left the view as an empty box of its height, and draws it again when it comes back', async () => {
    const wrapper = mount(goodsList, { props: { list: Array.from({ length: 20 }, (_, i) => goods(i + 1)), loading: false }, attachTo: document.body })
    // Looked up anew at each call, so that an element replaced by a render is not read in its old
    // state.
    const segment = () => wrapper.findAll('[data-column="0"] .goods-list__segment')[0]
    report([{ target: segment().element, isIntersecting: false }])
    await wrapper.vm.$nextTick()
    expect(segment().find('.goods-card').exists()).toBe(false)
    expect((segment().element as HTMLElement).style.height).toBe('640px')
    // Twenty goods make two blocks: the left column's first segment holds 1 to 9, now parked, and
    // the second 11 to 19, still drawn.
    expect(ids(wrapper, 0)).toEqual([11, 13, 15, 17, 19])
    report([{ target: segment().element, isIntersecting: true }])
    await wrapper.vm.$nextTick()
    expect(ids(wrapper, 0)).toEqual([1, 3, 5, 7, 9, 11, 13, 15, 17, 19])
    // The fixed height must go once the cards are back, or the box could not follow their real
    // height.
    expect((segment().element as HTMLElement).style.height).toBe('')
    wrapper.unmount()
  })

  it('stands a run of ten segments far from view as one box, and draws it again with only its segments in view', async () => {
    // 110 goods: a run of ten segments in each column, and one more segment each.
    const wrapper = mount(goodsList, { props: { list: Array.from({ length: 110 }, (_, i) => goods(i + 1)), loading: false }, attachTo: document.body })
    const left = '[data-column="0"]'
    const run = () => wrapper.findAll(`${left} .goods-list__run`)[0]
    const segments = () => wrapper.findAll(`${left} .goods-list__segment`)
    expect(segments()).toHaveLength(11)
    // The run's first segment went out of view first, then the whole run.
    report([{ target: segments()[0].element, isIntersecting: false }])
    await wrapper.vm.$nextTick()
    report([{ target: run().element, isIntersecting: false }])
    await wrapper.vm.$nextTick()
    // The parked run takes its ten segments out of the DOM; the eleventh belongs to the next run
    // and stays, with goods 101 to 109.
    expect(segments()).toHaveLength(1)
    expect((run().element as HTMLElement).style.height).toBe('640px')
    expect(ids(wrapper, 0)).toEqual([101, 103, 105, 107, 109])

    report([{ target: run().element, isIntersecting: true }])
    await wrapper.vm.$nextTick()
    expect(segments()).toHaveLength(11)
    // The run's segments are mounted afresh, and the first one reads its height back by key from
    // the list's `SegmentView`, so it starts parked.
    expect((segments()[0].element as HTMLElement).style.height).toBe('640px')
    // The left column has 55 goods; the five of the parked first segment (1 to 9) are missing,
    // which leaves 50, starting at 11.
    expect(ids(wrapper, 0)).toHaveLength(50)
    expect(ids(wrapper, 0)[0]).toBe(11)
    wrapper.unmount()
  })
})
