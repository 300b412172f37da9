/*
 * Checks when queued start-up work runs, with fake timers and a hand-fired load event in place of
 * a real page. The queue and its state live in module scope, so each case imports a new copy and
 * registers work before dispatching load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// The queue is the module's own: every case starts from a fresh copy, before the page has loaded.
async function fresh() {
  vi.resetModules()
  // With readyState at "complete" the module would skip the load listener and go straight to the
  // frame wait.
  vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
  return (await import('./afterPaint')).afterFirstPaint
}

describe('afterFirstPaint', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('waits for the load and a frame, then runs the work in order, one piece per task, a failing one not stopping the rest', async () => {
    vi.useFakeTimers()
    const afterFirstPaint = await fresh()
    const ran: string[] = []
    afterFirstPaint(() => ran.push('push'))
    afterFirstPaint(() => {
      ran.push('worker')
      throw new Error('no worker')
    })
    afterFirstPaint(() => ran.push('update'))
    // Five seconds pass without a load, so no timer may have been started by registration alone.
    vi.advanceTimersByTime(5000)
    expect(ran).toEqual([])

    window.dispatchEvent(new Event('load'))
    vi.advanceTimersToNextFrame()
    expect(ran).toEqual([])
    expect(() => vi.advanceTimersToNextTimer()).not.toThrow()
    expect(ran).toEqual(['push'])
    // The error leaves the timer callback, yet drain schedules the next piece in its finally
    // block, so "update" still runs.
    expect(() => vi.advanceTimersToNextTimer()).toThrow('no worker')
    vi.advanceTimersToNextTimer()
    expect(ran).toEqual(['push', 'worker', 'update'])

    // Once drawn, later work needs no load: it runs in a task of its own.
    afterFirstPaint(() => ran.push('late'))
    expect(ran).toHaveLength(3)
    vi.advanceTimersToNextTimer()
    expect(ran.at(-1)).toBe('late')
  })

  it('a page that draws no frame (opened in the background) still runs the work a second after its load', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Returning 0 without calling back means a frame never comes; only the 1000 ms timeout can
    // start the queue.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0)
    const afterFirstPaint = await fresh()
    const task = vi.fn()
    afterFirstPaint(task)
    window.dispatchEvent(new Event('load'))
    vi.advanceTimersByTime(999)
    expect(task).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // The timeout at 1000 ms only schedules drain, so one more timer has to run before the task
    // does.
    vi.runOnlyPendingTimers()
    expect(task).toHaveBeenCalledOnce()
  })
})
