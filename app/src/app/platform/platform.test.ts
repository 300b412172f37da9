import { afterEach, describe, expect, it, vi } from 'vitest'
import { createEvents } from './events'
import { browserLoading } from './loading'
import { browserNetwork } from './system'

describe('network type', () => {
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
    events.emit('login', true)
    events.emit('login', true)
    expect(calls).toEqual(['a', 'b true', 'b true'])
  })
})
