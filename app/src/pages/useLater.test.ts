/*
 * Checks that delayed steps live and end with the effect scope in which `useLater` was called. A
 * bare `effectScope` plays the mounted screen, and stopping it by hand plays the user leaving.
 */
import { effectScope } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useLater } from './useLater'

afterEach(() => vi.useRealTimers())

describe('useLater', () => {
  it('runs a step on time while the screen stands and drops the pending ones when it ends', () => {
    vi.useFakeTimers()
    const scope = effectScope()
    const later = scope.run(() => useLater())!
    const ran: string[] = []
    later(() => ran.push('toast gone'), 300)
    later(() => ran.push('back'), 1000)
    vi.advanceTimersByTime(300)
    expect(ran).toEqual(['toast gone'])
    // The user leaves before the delayed back.
    scope.stop()
    // This brings the clock to 1300 ms, past the 1000 ms step, so its absence shows that its timer
    // was cleared.
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual(['toast gone'])
  })

  it('never starts a step asked for once the screen has ended, as when an answer arrives after the user left', () => {
    vi.useFakeTimers()
    const scope = effectScope()
    const later = scope.run(() => useLater())!
    scope.stop()
    const ran: string[] = []
    later(() => ran.push('back'), 1000)
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual([])
    // No timer was even started, rather than one that fires and does nothing.
    expect(vi.getTimerCount()).toBe(0)
  })
})
