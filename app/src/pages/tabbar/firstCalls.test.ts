/*
 * Checks that calls started early are handed over once, and only to a call with the same fields
 * made in time. The started calls live in the module and outlast a test, but `startFirstCalls`
 * clears them first. Times are passed in as numbers, so no test has to wait.
 */
import { describe, expect, it, vi } from 'vitest'
import { firstCall, opensHome, startFirstCalls } from './firstCalls'

/**
 * All three calls share one counter and return a new object each time, so `toBe` can tell the
 * early answer from a later one.
 */
function fakePost() {
  let n = 0
  const answer = () => Promise.resolve({ call: ++n })
  return { index: vi.fn(answer), goodslist: vi.fn(answer), getUserinfo: vi.fn(answer) }
}

const signedIn = { isLogin: true, token: 't', userinfor: { city: '广州市', district: '天河区' } }
const feed = { page: 1, city: '广州市', district: '天河区', keyword: '' }

describe('first calls of the home tab', () => {
  it('hands the early answer to the first matching call only, and asks anew for anything else', async () => {
    const post = fakePost()
    startFirstCalls(post as never, signedIn, 0)
    expect(post.goodslist).toHaveBeenCalledWith(feed)
    expect(post.index).toHaveBeenCalledWith({ city: '广州市', district: '天河区' })
    const early = await post.goodslist.mock.results[0].value
    expect(await firstCall(post as never, 'goodslist', feed, 10)).toBe(early)
    // Taken once: a pull-down asks the service again.
    expect(await firstCall(post as never, 'goodslist', feed, 20)).not.toBe(early)
    // Other fields than the early call's are another call.
    expect(await firstCall(post as never, 'index', { city: '广州市', district: '越秀区' }, 30)).not.toBe(await post.index.mock.results[0].value)
    // One early call and one for 越秀区. The mismatch also used up the early answer, since
    // `firstCall` deletes the entry before comparing.
    expect(post.index).toHaveBeenCalledTimes(2)
  })

  it('starts nothing signed out, and drops an answer the home did not take in time', async () => {
    const post = fakePost()
    startFirstCalls(post as never, { isLogin: false, token: '', userinfor: {} }, 0)
    expect(post.goodslist).not.toHaveBeenCalled()
    startFirstCalls(post as never, signedIn, 0)
    // The answer was started at 0 and is asked for at 60 seconds, past the 15 seconds it is kept,
    // so a second request goes out.
    await firstCall(post as never, 'getUserinfo', {}, 60_000)
    expect(post.getUserinfo).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/tabbar/home', true],
    ['#/pages/tabbar/home?x=1', true],
    ['#/pages/goodsDetail/goodsDetail?goods_id=1', false],
    ['#/pages/tabbar/my', false],
  ])('an address %s opens the home tab: %s', (hash, expected) => expect(opensHome(hash)).toBe(expected))
})
