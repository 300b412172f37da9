import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { isMobile } from './mobile'

export interface IntervalTimers {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface SmsCountdownOptions {
  /** Sends the code; fulfils only when the service accepted it. */
  send: (phone: string) => Promise<unknown>
  toast: (text: string, kind?: 'none' | 'success' | 'error' | 'worn') => void
  timers?: IntervalTimers
  seconds?: number
  tick?: number
}

const IDLE_TEXT = '获取验证码'

const browserTimers: IntervalTimers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
}

/**
 * The code button of registration and password reset: sends a code for a valid number and then
 * stays locked while it counts down, so that a shop cannot flood its own phone.
 */
export function useSmsCountdown(options: SmsCountdownOptions) {
  const { send, toast, timers = browserTimers, seconds = 60, tick = 1000 } = options
  const text = ref(IDLE_TEXT)
  const time = ref(seconds)
  const disable = ref(false)
  let handle: unknown = null

  function stop() {
    if (handle !== null) timers.clearInterval(handle)
    handle = null
  }

  function start() {
    disable.value = true
    handle = timers.setInterval(() => {
      if (time.value > 0) {
        time.value -= 1
        text.value = `${time.value}s后重试`
        return
      }
      stop()
      time.value = seconds
      disable.value = false
      text.value = IDLE_TEXT
    }, tick)
  }

  async function request(phone: string): Promise<void> {
    if (disable.value) {
      toast('验证码已经发送了！')
      return
    }
    if (!isMobile(phone)) {
      toast('手机号输入有误！')
      return
    }
    await send(phone)
    // A second answer arriving while a countdown already runs must not start a second timer.
    if (disable.value) return
    toast('发送成功！', 'success')
    start()
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { text, time, disable, request }
}
