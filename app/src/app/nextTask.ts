/**
 * Resolves in a task of its own: work after it is not one long task with the work before it, so the
 * page can paint and answer a tap in between. A message, not a timer: timers of a page in the
 * background wait up to a second.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
