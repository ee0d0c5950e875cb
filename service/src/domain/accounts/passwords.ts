import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { ERRNO, SYSTEM_BUSY_MESSAGE } from '../../../../contract/errno.ts'
import { Refusal } from '../../refusal.ts'

const R = 8
const P = 1
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  // 128·N·r bytes, with room for the largest cost a stored hash may carry.
  const maxmem = 256 * (opts.N ?? 16384) * (opts.r ?? R) + 1024 * 1024
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...opts, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

interface Parsed {
  N: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  // A stored hash decides its own cost: refuse figures that would make one check take minutes or gigabytes.
  if (![N, r, p].every(Number.isInteger) || N < 2 || N > 1 << 20 || r < 1 || r > 32 || p < 1 || p > 16)
    return null
  return { N, r, p, salt: Buffer.from(parts[4], 'base64url'), key: Buffer.from(parts[5], 'base64url') }
}

/** The lowest cost accepted for new hashes, and what older hashes were made with. */
export const MIN_HASH_COST = 16384

function format(cost: number, salt: Buffer, key: Buffer): string {
  return ['scrypt', cost, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** One hash outside the bounded queue, for seeding; accounts are hashed through PasswordHasher. */
export async function hashPassword(password: string, cost = MIN_HASH_COST): Promise<string> {
  const salt = randomBytes(16)
  return format(cost, salt, await derive(password, salt, { N: cost, r: R, p: P }))
}

export interface HasherOptions {
  /** scrypt N of new hashes. */
  cost: number
  /** Hashes computed at once; each takes a libuv worker thread that file reads also need. */
  concurrency: number
  /** Hashes waiting beyond those; more are refused as busy. */
  queue: number
}

/**
 * Password hashing with a bounded number of hashes at once. scrypt runs on libuv's small thread pool, which
 * static files and DNS share: unbounded, a burst of sign-ins stalls everything else.
 */
export class PasswordHasher {
  private running = 0
  private readonly waiting: (() => void)[] = []
  private readonly dummy: string

  constructor(readonly options: HasherOptions) {
    // Checked against when the phone has no account, at the current cost, so both answers take the same time.
    this.dummy = ['scrypt', options.cost, R, P, 'A'.repeat(22), 'A'.repeat(43)].join('$')
  }

  private async slot<T>(work: () => Promise<T>, refuseWhenFull: boolean): Promise<T> {
    if (this.running >= this.options.concurrency) {
      if (refuseWhenFull && this.waiting.length >= this.options.queue)
        throw new Refusal(ERRNO.SYSTEM_BUSY, SYSTEM_BUSY_MESSAGE)
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    try {
      return await work()
    } finally {
      // The slot passes straight to the next in line, so `running` never drops below what is in use.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }

  /**
   * "scrypt$N$r$p$salt$key", salt and key base64url. Waits in line rather than being refused: it follows an
   * accepted code or password, which the code and sign-in limits already bound, and refusing it then would
   * waste the code the person just used.
   */
  hash(password: string): Promise<string> {
    return this.slot(() => hashPassword(password, this.options.cost), false)
  }

  /** Whether the password matches; null `stored` (no account) takes as long and is never a match. */
  verify(password: string, stored: string | null): Promise<boolean> {
    return this.slot(async () => {
      const parsed = parse(stored ?? this.dummy)
      if (!parsed) return false
      const { N, r, p, salt, key } = parsed
      const actual = await derive(password, salt, { N, r, p })
      return stored !== null && key.length === actual.length && timingSafeEqual(key, actual)
    }, true)
  }

  /** Hashes being computed and waiting for a slot, now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }

  /** True when a stored hash was made at a lower cost than new ones get. */
  isOutdated(stored: string): boolean {
    const parsed = parse(stored)
    return !parsed || parsed.N < this.options.cost || parsed.r !== R || parsed.p < P
  }
}

export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 64

/** The refusal text for a new password, or null when it is acceptable. */
export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return '密码至少8位'
  if (password.length > PASSWORD_MAX) return '密码不能超过64位'
  if (/\s/.test(password)) return '密码不能包含空格'
  return null
}
