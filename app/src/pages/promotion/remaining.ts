// Remaining time of a promotion, split the way the promotion screens show it. The split is taken
// from the end time and a moment, so a screen that keeps its moment current counts down on its own.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { realTimers, type Timers } from '@/api/ports'
import { onHide, onShow, onUnload } from '@/app/navigator'

export interface Remaining {
  /** Whole seconds left, rounded up; 0 once the end has passed. */
  time: number
  days: number
  hours: number
  minutes: number
  seconds: number
}

/** The time left until `endtime` (Unix seconds) at `now` (seconds, with its fraction); never negative. */
export function remaining(endtime: number | string | null | undefined, now: number): Remaining {
  const left = Number(endtime) - now
  // NaN (no end time) and the past both read as nothing left.
  const time = left > 0 ? Math.ceil(left) : 0
  return {
    time,
    days: Math.floor(time / 86400),
    hours: Math.floor((time % 86400) / 3600),
    minutes: Math.floor((time % 3600) / 60),
    seconds: time % 60,
  }
}

/** Shown dimmed: nothing left that the screens can show (they show no seconds). */
export function isSpent(left: Remaining): boolean {
  return left.days === 0 && left.hours === 0 && left.minutes === 0
}

export const twoDigits = (n: number) => String(n).padStart(2, '0')

export interface ScreenClockOptions {
  /** Milliseconds since the epoch. */
  clock?: () => number
  timers?: Pick<Timers, 'setInterval' | 'clearInterval'>
  tick?: number
}

/**
 * The current moment in seconds, kept current while the calling screen is in front: it stops when the
 * screen is covered or leaves and catches up when it comes back, so no timer outlives its screen.
 */
export function useScreenClock(options: ScreenClockOptions = {}) {
  const { clock = () => Date.now(), timers = realTimers, tick = 1000 } = options
  const now = ref(clock() / 1000)
  let handle: unknown = null

  function stop() {
    if (handle !== null) timers.clearInterval(handle)
    handle = null
  }

  function start() {
    stop()
    now.value = clock() / 1000
    handle = timers.setInterval(() => (now.value = clock() / 1000), tick)
  }

  /** Takes the moment now (a page just arrived) without waiting for the next tick. */
  function mark() {
    now.value = clock() / 1000
  }

  onShow(start)
  onHide(stop)
  onUnload(stop)
  if (getCurrentScope()) onScopeDispose(stop)

  return { now, mark, running: () => handle !== null }
}
