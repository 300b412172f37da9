import type { ChildProcess } from 'node:child_process'

/** Waits until a service started as `child` answers `url`; fails when it exits or does not come up in time. */
export async function waitFor(url: string, child: ChildProcess, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${url}: process exited`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not start`)
    await new Promise((r) => setTimeout(r, 100))
  }
}
