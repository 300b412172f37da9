/*
 * Mounts the navigator's view over an in-memory history and drives it by routerTo, navigateBack,
 * history moves and clicks. Small logging screens replace the real ones and write their lifecycle
 * calls to one shared log, so a case can compare the order of events with the stack and the
 * address. Each case starts the navigator, acts, and settles before it asserts, because loading
 * and history moves finish asynchronously.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createMemoryHistory, type RouterHistory } from 'vue-router'
import {
  NavigatorView,
  historySettled,
  holdScreens,
  navigateBack,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  routerTo,
  setNavigationBarTitle,
  setScreenSources,
  stack,
  startNavigator,
  stopNavigator,
  stopPullDownRefresh,
  tabs,
} from '.'

/**
 * Cases assign a new array to drop earlier events. The screens look the variable up at each push,
 * so later events land in the new array.
 */
let log: string[] = []

/** A screen that logs its lifecycle under `name` and keeps a counter of its own. */
function screen(name: string) {
  return defineComponent({
    setup() {
      // The count lives in the component instance: a screen that was created again would show 0.
      const count = ref(0)
      // The hooks find their screen by inject, so they have to be registered here, during setup;
      // outside a screen they only warn.
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onReady(() => log.push(`${name} ready`))
      onPullDownRefresh(() => log.push(`${name} pull`))
      onReachBottom(() => log.push(`${name} bottom`))
      onPageScroll(({ scrollTop }) => log.push(`${name} scroll ${scrollTop}`))
      onNavigationBarButtonTap(({ text }) => log.push(`${name} button ${text}`))
      return () => h('button', { class: `screen-${name}`, onClick: () => count.value++ }, `${name}:${count.value}`)
    },
  })
}

/**
 * Only these paths get a screen. '/pages/area/fee' must stay out, since a case below relies on it
 * having no loader.
 */
const names = {
  '/pages/tabbar/home': 'home',
  '/pages/tabbar/my': 'my',
  '/pages/tabbar/cate': 'cate',
  '/pages/goodsDetail/goodsDetail': 'detail',
  '/pages/payOrder/payOrder': 'pay',
  '/pages/order/order': 'order',
  '/pages/classDetail/classDetail1': 'manage',
}

let history: RouterHistory
let wrapper: VueWrapper
let restoreSources: () => void

/**
 * The second flush covers whatever the settled history set off, such as loading and rendering
 * another screen.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await historySettled()
  await flushPromises()
}

async function start(at = '/'): Promise<void> {
  history = createMemoryHistory('/h5/')
  // Replacing before the navigator starts makes this the current address, as after a reload,
  // without adding an entry.
  if (at !== '/') history.replace(at)
  startNavigator({ history })
  wrapper = mount(NavigatorView, { attachTo: document.body })
  await settle()
}

async function go(path: string, mode?: string): Promise<void> {
  routerTo(path, mode)
  await settle()
}

/**
 * Covered screens stay in the DOM with display: none. A section without a style attribute counts
 * as visible.
 */
const visible = () => wrapper.findAll('section.q-screen').filter((s) => s.attributes('style')?.includes('display: none') !== true)
/**
 * fullPath keeps the query as it was written, escapes included, and always has a leading slash.
 */
const paths = () => stack.map((e) => e.fullPath)

beforeEach(() => {
  log = []
  restoreSources = setScreenSources(Object.fromEntries(Object.entries(names).map(([path, name]) => [path, async () => ({ default: screen(name) })])))
})

afterEach(() => {
  vi.restoreAllMocks()
  wrapper?.unmount()
  stopNavigator()
  restoreSources()
})

describe('start', () => {
  it('opens the home tab first and runs load, show, ready in that order', async () => {
    await start()
    expect(paths()).toEqual(['/pages/tabbar/home'])
    expect(history.location).toBe('/pages/tabbar/home')
    expect(log).toEqual(['home load {}', 'home show', 'home ready'])
  })

  it('draws the frame at once and a held screen only once the hold ends, which holds no later screen', async () => {
    // The promise executor runs at once, so release is already the real resolve when holdScreens
    // gets the promise.
    let release = () => {}
    holdScreens(new Promise<void>((resolve) => (release = resolve)))
    await start()
    expect(wrapper.find('section.q-screen').exists()).toBe(true)
    expect(wrapper.find('.screen-home').exists()).toBe(false)
    release()
    await settle()
    expect(log).toEqual(['home load {}', 'home show', 'home ready'])
    // The hold clears itself once it settles, so this loader waits for its own chunk only.
    await go('/pages/goodsDetail/goodsDetail?goods_id=9')
    expect(wrapper.find('.screen-detail').exists()).toBe(true)
  })

  it('rebuilds the screen of the current address on a reload', async () => {
    await start('/pages/goodsDetail/goodsDetail?goods_id=9')
    expect(paths()).toEqual(['/pages/goodsDetail/goodsDetail?goods_id=9'])
    expect(log[0]).toBe('detail load {"goods_id":"9"}')
  })
})

describe('modes of routerTo', () => {
  it.each([undefined, 'none'])('mode %s opens on top; back returns with the state below kept', async (mode) => {
    await start()
    // Raises home's counter to 1, the mark that shows later whether the same instance came back.
    await wrapper.find('.screen-home').trigger('click')
    log = []
    // The path has no leading slash and an escaped title: parsePath adds the slash and decodes the
    // query to "茶", while the full path keeps %E8%8C%B6.
    await go('pages/goodsDetail/goodsDetail?goods_id=3&title=%E8%8C%B6', mode)
    expect(paths()).toEqual(['/pages/tabbar/home', '/pages/goodsDetail/goodsDetail?goods_id=3&title=%E8%8C%B6'])
    expect(log).toEqual(['home hide', 'detail load {"goods_id":"3","title":"茶"}', 'detail show', 'detail ready'])
    expect(history.location).toBe('/pages/goodsDetail/goodsDetail?goods_id=3&title=%E8%8C%B6')
    expect(visible().map((s) => s.attributes('data-path'))).toEqual(['/pages/goodsDetail/goodsDetail'])

    log = []
    expect(navigateBack()).toBe(true)
    await settle()
    expect(log).toEqual(['detail unload', 'home show'])
    expect(history.location).toBe('/pages/tabbar/home')
    // The home screen was never re-created: its counter survived.
    expect(wrapper.find('.screen-home').text()).toBe('home:1')
  })

  it('"redirect" replaces the current screen, which cannot be returned to', async () => {
    await start()
    await go('/pages/payOrder/payOrder')
    log = []
    await go('/pages/order/order?status=1', 'redirect')
    expect(paths()).toEqual(['/pages/tabbar/home', '/pages/order/order?status=1'])
    // Home logs nothing here: it was covered before the redirect and is still covered after it.
    expect(log).toEqual(['pay unload', 'order load {"status":"1"}', 'order show', 'order ready'])
    expect(wrapper.find('.screen-pay').exists()).toBe(false)
    navigateBack()
    await settle()
    expect(paths()).toEqual(['/pages/tabbar/home'])
    expect(history.location).toBe('/pages/tabbar/home')
  })

  it.each(['switch', 'tabbar'])('"%s" goes to the home tab, closing everything above it', async (mode) => {
    await start()
    await go('/pages/tabbar/my', 'tabbar')
    await go('/pages/goodsDetail/goodsDetail?goods_id=1')
    await go('/pages/payOrder/payOrder')
    log = []
    await go('/pages/tabbar/home', mode)
    expect(paths()).toEqual(['/pages/tabbar/home'])
    // Screens close from the top down. The "my" tab logs no hide, because it was already hidden
    // when the detail screen covered it.
    expect(log).toEqual(['pay unload', 'detail unload', 'home show'])
    expect(history.location).toBe('/pages/tabbar/home')
    expect(navigateBack()).toBe(false)
  })

  it('a double tap on a link opens its screen once', async () => {
    await start()
    // Neither call is awaited, so the second arrives before the first has settled.
    routerTo('/pages/goodsDetail/goodsDetail?goods_id=1')
    routerTo('/pages/goodsDetail/goodsDetail?goods_id=1')
    await settle()
    expect(paths()).toEqual(['/pages/tabbar/home', '/pages/goodsDetail/goodsDetail?goods_id=1'])
  })

  it('a tab path opened on top switches to that tab instead of stacking it', async () => {
    await start()
    await go('/pages/goodsDetail/goodsDetail?goods_id=1')
    // No mode is given; the path's place among the tab screens decides. The detail screen closes
    // and cate is alone on the stack.
    await go('/pages/tabbar/cate')
    expect(paths()).toEqual(['/pages/tabbar/cate'])
  })
})

describe('tab screens', () => {
  it('are created once and kept with their state; switching hides and shows them', async () => {
    await start()
    await go('/pages/tabbar/my', 'tabbar')
    await wrapper.find('.screen-my').trigger('click')
    await go('/pages/tabbar/home', 'tabbar')
    log = []
    await go('/pages/tabbar/my', 'tabbar')
    // The second visit logs no load or ready, since the tab kept its instance.
    expect(log).toEqual(['home hide', 'my show'])
    expect(wrapper.find('.screen-my').text()).toBe('my:1')
    expect([...tabs.keys()]).toEqual(['/pages/tabbar/home', '/pages/tabbar/my'])
  })

  it('redirecting away from a tab hides it without unloading it', async () => {
    await start()
    log = []
    await go('/pages/payOrder/payOrder', 'redirect')
    expect(log).toEqual(['home hide', 'pay load {}', 'pay show', 'pay ready'])
    // The redirect took home off the stack, so nothing lies below pay. Home itself lives on among
    // the tabs, and the switch further down shows it without another load.
    expect(navigateBack()).toBe(false)
    await go('/pages/tabbar/home', 'switch')
    expect(log.slice(-2)).toEqual(['pay unload', 'home show'])
  })
})

describe('browser history', () => {
  it('the back button pops the top screen', async () => {
    await start()
    await go('/pages/goodsDetail/goodsDetail?goods_id=1')
    log = []
    history.go(-1)
    await settle()
    expect(paths()).toEqual(['/pages/tabbar/home'])
    expect(log).toEqual(['detail unload', 'home show'])
  })

  it('back with nothing of ours below goes to the home tab', async () => {
    history = createMemoryHistory('/h5/')
    // Both entries exist before the navigator starts, so its stack holds only the detail screen
    // and going back reaches an entry with no screen behind it.
    history.push('/pages/like/like')
    history.push('/pages/goodsDetail/goodsDetail?goods_id=1')
    startNavigator({ history })
    wrapper = mount(NavigatorView, { attachTo: document.body })
    await settle()
    history.go(-1)
    await settle()
    expect(paths()).toEqual(['/pages/tabbar/home'])
    expect(history.location).toBe('/pages/tabbar/home')
    expect(log).toContain('detail unload')
  })

  it('forward reopens the screen that back closed', async () => {
    await start()
    await go('/pages/goodsDetail/goodsDetail?goods_id=4')
    history.go(-1)
    await settle()
    // Back unloaded the detail screen, so forward has to build it anew from the entry's address,
    // query included.
    history.go(1)
    await settle()
    expect(paths()).toEqual(['/pages/tabbar/home', '/pages/goodsDetail/goodsDetail?goods_id=4'])
  })
})

describe('screen events', () => {
  it('pull-down runs where the screen map allows it and ends with stopPullDownRefresh', async () => {
    await start()
    const home = stack[0]
    // The refresh event is emitted by hand, without a real pull, so the flag that
    // stopPullDownRefresh lowers is raised by hand too.
    home.refreshing = true
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    expect(log).toContain('home pull')
    // Called outside any component's setup, it acts on the top screen, which is home.
    stopPullDownRefresh()
    expect(home.refreshing).toBe(false)
    await go('/pages/goodsDetail/goodsDetail?goods_id=1')
    // Home stays mounted under the detail screen, whose map row turns pull-down off, so the one
    // match is home's.
    expect(wrapper.findAll('.van-pull-refresh')).toHaveLength(1)
  })

  it('page scroll and reaching the bottom come from the screen body', async () => {
    await start()
    const body = wrapper.find('.q-screen__body').element as HTMLElement
    // The test DOM does no layout, so the sizes are defined here. The distance left to the bottom
    // is 2000 − 600 − scrollTop: 900 at 500, 20 at 1380 and 10 at 1390.
    Object.defineProperties(body, { clientHeight: { value: 600 }, scrollHeight: { value: 2000 }, scrollTop: { value: 0, writable: true } })
    body.scrollTop = 500
    body.dispatchEvent(new Event('scroll'))
    body.scrollTop = 1380
    body.dispatchEvent(new Event('scroll'))
    body.scrollTop = 1390
    body.dispatchEvent(new Event('scroll'))
    // Bottom is logged once, on coming near it at 1380, and not again at 1390 while still near.
    expect(log.filter((l) => l.includes('scroll') || l.includes('bottom'))).toEqual(['home scroll 500', 'home scroll 1380', 'home bottom', 'home scroll 1390'])
  })

  it('title bar: title from the map, set by the screen, back arrow and right-hand button', async () => {
    await start()
    await go('/pages/classDetail/classDetail1?id=2')
    // Looked up afresh on each call; the last bar in the document belongs to the screen opened
    // last.
    const bar = () => wrapper.findAll('.q-titlebar').at(-1)!
    expect(bar().find('.q-titlebar__title').text()).toBe('管理分类')
    setNavigationBarTitle('水果')
    await flushPromises()
    expect(bar().find('.q-titlebar__title').text()).toBe('水果')
    // The handler receives the text from the button's row in the screen map.
    await bar().find('.q-titlebar__button').trigger('click')
    expect(log).toContain('manage button 添加商品')
    await bar().find('.q-titlebar__back').trigger('click')
    await settle()
    expect(paths()).toEqual(['/pages/tabbar/home'])
  })

  it('a screen whose code cannot be fetched says so and offers a reload', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // setScreenSources remembers whatever is current. Without restoring first, the cleanup after
    // this case would bring back the logging screens instead of the real files.
    restoreSources()
    restoreSources = setScreenSources({ '/pages/like/like': () => Promise.reject(new Error('offline')) })
    await start()
    await go('/pages/like/like')
    expect(visible()[0].find('.q-screen__failed').text()).toContain('页面加载失败')
    expect(visible()[0].find('.q-screen__retry').exists()).toBe(true)
  })

  it('a path without a screen file opens a placeholder showing its title', async () => {
    await start()
    // The screen map has a title for this path but the sources have no loader, so the title comes
    // from the map alone.
    await go('/pages/area/fee')
    expect(visible()[0].find('.q-placeholder__title').text()).toBe('运费模板')
  })
})
