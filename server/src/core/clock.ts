/** The service's notion of now; tests inject a clock they move by hand instead of waiting. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** Whole Unix seconds of the clock. */
export function nowSec(clock: Clock): number {
  return Math.floor(clock.now() / 1000)
}

/** A clock that stands still until moved. */
export class ManualClock implements Clock {
  constructor(private ms: number = Date.UTC(2026, 0, 15, 2, 0, 0)) {}
  now(): number {
    return this.ms
  }
  advance(seconds: number): void {
    this.ms += seconds * 1000
  }
  set(ms: number): void {
    this.ms = ms
  }
}
