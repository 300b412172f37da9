/*
 * Checks the browser versions of the network type, loading layer, event bus and modal dialog
 * against a test document. The dialog tests use the real Vant dialog, which loads asynchronously,
 * so they wait for its elements before acting. The modal keeps its open dialog in module state, so
 * each of these tests settles every dialog it opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createEvents } from './events'
import { browserLoading } from './loading'
import { browserModal } from './modal'
import { browserNetwork } from './system'

describe('network type', () => {
  // The stub replaces the whole `navigator`, which later tests need back.
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    [false, undefined, 'none'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { effectiveType: 'slow-2g' }, '2g'],
    [true, undefined, 'unknown'],
  ])('online %s with %o reads as %s', async (onLine, connection, expected) => {
    vi.stubGlobal('navigator', { onLine, connection })
    await expect(browserNetwork.type()).resolves.toBe(expected)
  })
})

describe('loading indicator', () => {
  it('is one layer for the whole app, with the mask only when asked', () => {
    const loading = browserLoading(document)
    loading.show({ title: '加载中' })
    loading.show({ title: '提交中', mask: true })
    const layers = document.querySelectorAll('.q-loading')
    expect(layers).toHaveLength(1)
    expect(layers[0].textContent).toBe('提交中')
    expect(layers[0].classList.contains('q-loading--mask')).toBe(true)
    loading.hide()
    expect((layers[0] as HTMLElement).hidden).toBe(true)
  })
})

describe('event bus', () => {
  it('a listener that unsubscribes while called does not cost the next one its call', () => {
    const events = createEvents()
    const calls: string[] = []
    const off = events.on('login', () => {
      calls.push('a')
      off()
    })
    events.on('login', (value) => calls.push(`b ${value}`))
    // The first round gives 'a' and 'b true', although the first listener removes itself during
    // it; the second round reaches only the other one.
    events.emit('login', true)
    events.emit('login', true)
    expect(calls).toEqual(['a', 'b true', 'b true'])
  })
})

describe('modal dialog', () => {
  // Turns a promise that never settles into the value 'pending', so a hang shows up as a failed
  // comparison instead of a test timeout.
  const settledWithin = <T>(promise: Promise<T>, ms = 2000) =>
    Promise.race([promise, new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), ms))])
  const tap = async (selector: string) => {
    await vi.waitFor(() => expect(document.querySelector(selector)).not.toBeNull(), { timeout: 5000 })
    ;(document.querySelector(selector) as HTMLElement).click()
  }

  it('answers with the button tapped', async () => {
    const answer = browserModal.show({ title: '提示', content: '确定吗?' })
    await tap('.van-dialog__confirm')
    await expect(answer).resolves.toEqual({ confirm: true })
  })

  it('a step back in history closes it as a cancel instead of leaving its caller waiting', async () => {
    const answer = browserModal.show({ title: '提示', content: '返回吗?' })
    // The popstate listener is added only after the dialog code has loaded, just before the dialog
    // is shown, so an earlier event would be missed. Waiting for this text, not just for an
    // element, also rules out a dialog left from another test.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('返回吗?'), { timeout: 5000 })
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(settledWithin(answer)).resolves.toEqual({ confirm: false })
  })

  it('a newer dialog takes the place of one still open, which answers cancel', async () => {
    const first = browserModal.show({ title: '提示', content: '第一个' })
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('第一个'), { timeout: 5000 })
    const second = browserModal.show({ title: '提示', content: '第二个' })
    // The first caller must hear its cancel before anything is tapped, so the answer comes from
    // the second `show` and not from a button.
    await expect(settledWithin(first)).resolves.toEqual({ confirm: false })
    await tap('.van-dialog__confirm')
    await expect(second).resolves.toEqual({ confirm: true })
  })
})
