import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 32
const R = 8
const P = 1

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  const options: ScryptOptions = { N, r, p, maxmem: 128 * N * r * 2 + 16 * 1024 * 1024 }
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/**
 * scrypt hashing with a per-user salt. At most `parallel` hashes run at once and the rest wait their
 * turn, so a burst of sign-ins cannot exhaust memory or the thread pool.
 */
export class PasswordHasher {
  private running = 0
  private readonly queue: (() => void)[] = []

  constructor(
    private readonly cost: number,
    private readonly parallel = 2,
  ) {}

  private async slot<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.parallel) await new Promise<void>((resolve) => this.queue.push(resolve))
    this.running += 1
    try {
      return await work()
    } finally {
      this.running -= 1
      this.queue.shift()?.()
    }
  }

  /** A stored form "scrypt$N$r$p$salt$hash" (base64url parts). */
  hash(password: string): Promise<string> {
    return this.slot(async () => {
      const salt = randomBytes(16)
      const key = await derive(password, salt, this.cost, R, P)
      return `scrypt$${this.cost}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`
    })
  }

  /** Whether the password matches the stored form (with the cost it was stored with). */
  verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$')
    if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false)
    const [N, r, p] = parts.slice(1, 4).map(Number)
    const salt = Buffer.from(parts[4], 'base64url')
    const expected = Buffer.from(parts[5], 'base64url')
    if (!Number.isInteger(N) || N < 2 || N > 2 ** 20 || !r || !p) return Promise.resolve(false)
    return this.slot(async () => {
      const key = await derive(password, salt, N, r, p)
      return key.length === expected.length && timingSafeEqual(key, expected)
    })
  }
}

export const MIN_PASSWORD_LENGTH = 6
