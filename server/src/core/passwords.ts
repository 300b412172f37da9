import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { ApiError } from './errors.js'

const KEY_LENGTH = 32
const R = 8
const P = 1
/** A sign-in check waiting longer than this is answered busy: the app gives up after 8 s. */
const MAX_WAIT_MS = 5000
/** Addresses remembered for the order of service; the least recently served goes first. */
const SERVED_MEMORY = 10_000

export const SIGN_IN_BUSY = '登录人数较多，请稍后再试'

/** A sign-in check that could not be queued, or waited too long: answered at once, code 0. */
export class HasherBusy extends ApiError {
  constructor() {
    super(0, SIGN_IN_BUSY)
  }
}

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  const options: ScryptOptions = { N, r, p, maxmem: 128 * N * r * 2 + 16 * 1024 * 1024 }
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

export interface HasherOptions {
  /** Hashes running at once (each takes 128·N·r bytes). */
  parallel?: number
  /** Sign-in checks waiting in all, and from one address. */
  capacity?: number
  perAddress?: number
  now?: () => number
}

interface Waiting {
  address: string
  at: number
  start: () => void
  refuse: () => void
}

/**
 * scrypt hashing with a per-user salt. At most `parallel` hashes run at once, so a burst cannot exhaust
 * memory or the thread pool. Sign-in checks wait in a bounded queue that is fair between addresses:
 * one address holds at most `perAddress` places, the next check comes from the address served least
 * recently (the newest check first among equals), and a check that cannot be queued is refused at once.
 * Hashes of a new password (registration, reset) follow a verified SMS code and are never refused.
 */
export class PasswordHasher {
  private running = 0
  private readonly priority: (() => void)[] = []
  private readonly waiting: Waiting[] = []
  /** Address → when its last check started, in that order. */
  private readonly served = new Map<string, number>()
  private readonly parallel: number
  private readonly capacity: number
  private readonly perAddress: number
  private readonly now: () => number
  private dummy: Promise<string> | null = null

  constructor(
    private readonly cost: number,
    { parallel = 2, capacity = 16, perAddress = 4, now = () => performance.now() }: HasherOptions = {},
  ) {
    this.parallel = parallel
    this.capacity = capacity
    this.perAddress = perAddress
    this.now = now
  }

  /** Checks waiting for a hash slot (for figures and tests). */
  get queued(): number {
    return this.waiting.length + this.priority.length
  }

  /** Starts waiting work while slots are free; a slot is counted when its work is started. */
  private next(): void {
    while (this.running < this.parallel) {
      const start = this.priority.shift() ?? this.pick()
      if (!start) return
      this.running += 1
      start()
    }
  }

  /** Takes the check to run next out of the queue, answering busy those that waited too long. */
  private pick(): (() => void) | undefined {
    const now = this.now()
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (now - this.waiting[i].at > MAX_WAIT_MS) this.waiting.splice(i, 1)[0].refuse()
    }
    let best = -1
    let bestServed = Infinity
    // From the newest back, so that among addresses served equally long ago the newest check wins.
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const served = this.served.get(this.waiting[i].address) ?? -Infinity
      if (served < bestServed) [best, bestServed] = [i, served]
      if (served === -Infinity) break
    }
    if (best < 0) return undefined
    const [chosen] = this.waiting.splice(best, 1)
    this.served.delete(chosen.address)
    this.served.set(chosen.address, now)
    if (this.served.size > SERVED_MEMORY) this.served.delete(this.served.keys().next().value as string)
    return chosen.start
  }

  private enqueue(address: string): Promise<void> {
    if (this.waiting.filter((w) => w.address === address).length >= this.perAddress) return Promise.reject(new HasherBusy())
    // Full: the check that has waited longest gives way; it is the one most likely given up already.
    if (this.waiting.length >= this.capacity) this.waiting.shift()?.refuse()
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ address, at: this.now(), start: resolve, refuse: () => reject(new HasherBusy()) })
    })
  }

  private async slot<T>(work: () => Promise<T>, address: string | null): Promise<T> {
    if (this.running < this.parallel && this.queued === 0) this.running += 1
    else if (address === null) await new Promise<void>((resolve) => this.priority.push(resolve))
    else await this.enqueue(address)
    try {
      return await work()
    } finally {
      this.running -= 1
      this.next()
    }
  }

  /** A stored form "scrypt$N$r$p$salt$hash" (base64url parts); never refused. */
  hash(password: string): Promise<string> {
    return this.slot(() => this.compute(password), null)
  }

  private async compute(password: string): Promise<string> {
    const salt = randomBytes(16)
    const key = await derive(password, salt, this.cost, R, P)
    return `scrypt$${this.cost}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`
  }

  /**
   * Whether the password matches the stored form (with the cost it was stored with). Without a stored
   * form (an unknown number) the same work is done against a stand-in, so that timing tells nothing.
   * Throws `HasherBusy` when the check cannot be queued.
   */
  async verify(password: string, stored: string | null, address: string): Promise<boolean> {
    const against = stored ?? (await this.dummyStored())
    const parts = against.split('$')
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false
    const [N, r, p] = parts.slice(1, 4).map(Number)
    const salt = Buffer.from(parts[4], 'base64url')
    const expected = Buffer.from(parts[5], 'base64url')
    if (!Number.isInteger(N) || N < 2 || N > 2 ** 20 || !r || !p) return false
    const matches = await this.slot(async () => {
      const key = await derive(password, salt, N, r, p)
      return key.length === expected.length && timingSafeEqual(key, expected)
    }, address)
    return matches && stored !== null
  }

  private dummyStored(): Promise<string> {
    this.dummy ??= this.compute('not-a-password').catch((err: unknown) => {
      this.dummy = null
      throw err
    })
    return this.dummy
  }
}

export const MIN_PASSWORD_LENGTH = 6
