/** The longest the work waits for a frame: a page opened in the background draws none until shown. */
const FRAME_WAIT_MS = 1000

const queue: Array<() => void> = []
let state: 'waiting' | 'scheduled' | 'drawn' = 'waiting'

function drain(): void {
  const task = queue.shift()
  if (!task) return
  try {
    task()
  } finally {
    if (queue.length > 0) setTimeout(drain, 0)
  }
}

function afterFrame(): void {
  const start = () => {
    if (state === 'drawn') return
    state = 'drawn'
    setTimeout(drain, 0)
  }
  requestAnimationFrame(start)
  setTimeout(start, FRAME_WAIT_MS)
}

/**
 * Start-up work the first screen does not draw with (the push channel, the service worker, the update
 * check) waits until the page has loaded and painted, and then runs one piece at a time, each in a
 * task of its own: none of it lengthens the start or holds up the first taps.
 */
export function afterFirstPaint(task: () => void): void {
  queue.push(task)
  if (state === 'drawn') {
    if (queue.length === 1) setTimeout(drain, 0)
    return
  }
  if (state === 'scheduled') return
  state = 'scheduled'
  if (document.readyState === 'complete') afterFrame()
  else window.addEventListener('load', afterFrame, { once: true })
}
