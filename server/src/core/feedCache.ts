import type { Clock } from './clock.js'

interface Entry {
  value: unknown
  at: number
  version: number
  /** Read since it was stored or last spared from eviction. */
  used: boolean
}

/** The part of its time-to-live after which a value that is read is computed again. */
const REFRESH_FROM = 0.8

/**
 * Catalogue answers (pages and their totals) kept for a few seconds: the first pages of a district
 * are what every shop of it loads, and counting a district of 100,000 goods costs milliseconds.
 * Every goods write calls `invalidate()`, which the other instances of the service hear at once.
 */
export class FeedCache {
  private version = 0
  private readonly entries = new Map<string, Entry>()
  /** Computations in flight, each with the version it started under. */
  private readonly pending = new Map<string, { version: number; work: Promise<unknown> }>()

  constructor(
    private readonly clock: Clock,
    private readonly ttlMs = 5000,
    private readonly maxEntries = 2000,
  ) {}

  private readonly listeners: Array<() => void> = []

  /**
   * Forgets everything; call after any change to goods or their SKUs (added, edited, on or off sale).
   * The other instances are told too, unless this is their notice arriving (`local`).
   */
  invalidate(options: { local?: boolean } = {}): void {
    this.version += 1
    this.entries.clear()
    if (!options.local) for (const listener of this.listeners) listener()
  }

  /** Called on every invalidation made here, so that other instances can be told. */
  onInvalidate(listener: () => void): void {
    this.listeners.push(listener)
  }

  /** Whether `get` of the key would answer without computing: a live value, or a computation it would share. */
  holds(key: string, ttlMs = this.ttlMs): boolean {
    const hit = this.entries.get(key)
    if (hit && hit.version === this.version && this.clock.now() - hit.at < ttlMs) return true
    return this.pending.get(key)?.version === this.version
  }

  /**
   * The cached value of the key, or the computed one; concurrent misses of one key compute once.
   * A computation that started before an invalidation is never shared after it: it may have read
   * what the write changed. `ttlMs` lets a value that is dear to compute and harmless when a little
   * old live longer. A value read in the last part of its life is computed again meanwhile and
   * answered until the new one is in, so that a key read all the time never makes its readers wait
   * (a district's total takes tens of milliseconds at a million goods); no value is answered past
   * its time-to-live, counted from when its computation began.
   */
  async get<T>(key: string, compute: () => Promise<T>, ttlMs = this.ttlMs): Promise<T> {
    const now = this.clock.now()
    const version = this.version
    const hit = this.entries.get(key)
    if (hit && hit.version === version && now - hit.at < ttlMs) {
      hit.used = true
      if (now - hit.at >= ttlMs * REFRESH_FROM && this.pending.get(key)?.version !== version) {
        // Its failure is its own: the value stands until its end, and the next read tries again.
        this.start(key, compute, version, now).catch(() => {})
      }
      return hit.value as T
    }
    const running = this.pending.get(key)
    if (running && running.version === version) return running.work as Promise<T>
    return this.start(key, compute, version, now)
  }

  private start<T>(key: string, compute: () => Promise<T>, version: number, now: number): Promise<T> {
    const entry = {
      version,
      work: compute()
        .then((value) => {
          if (version === this.version) {
            this.entries.delete(key)
            if (this.entries.size >= this.maxEntries) this.evictOne()
            this.entries.set(key, { value, at: now, version, used: false })
          }
          return value
        })
        .finally(() => {
          if (this.pending.get(key) === entry) this.pending.delete(key)
        }),
    }
    this.pending.set(key, entry)
    return entry.work
  }

  /**
   * Makes room for one entry: the oldest not read since it was stored goes. One that was read is
   * spared once, as if stored anew, so that pages one shop read once never push out a total or the
   * anchors that every request of the district reads; a read only marks its entry, which keeps the
   * hits of the hottest answers free of any reordering.
   */
  private evictOne(): void {
    for (let spared = 0; spared < this.entries.size; spared++) {
      const [key, entry] = this.entries.entries().next().value as [string, Entry]
      this.entries.delete(key)
      if (!entry.used) return
      entry.used = false
      this.entries.set(key, entry)
    }
    this.entries.delete(this.entries.keys().next().value as string)
  }
}
