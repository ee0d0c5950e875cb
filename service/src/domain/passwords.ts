/*
 * Turns passwords into scrypt hash strings and checks them. Each string carries its own cost
 * numbers and salt, and verification derives the key again from those, so PARAMS can change while
 * older strings still verify.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const PARAMS = { N: 16384, r: 8, p: 1 }
/**
 * Not stored in the string: after a change here, keys of the old length no longer match.
 */
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  // NFC gives composed and decomposed accents the same key. PARAMS needs about 128 × 16384 × 8
  // bytes, 16 MiB, within maxmem.
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

/** "scrypt$N$r$p$salt$key", salt and key base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, PARAMS)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  )
}

// Checked against when the phone has no account, so both answers take the same time.
const DUMMY = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DUMMY).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, N, r, p, salt, key] = parts
  const expected = Buffer.from(key, 'base64url')
  const actual = await derive(password, Buffer.from(salt, 'base64url'), { N: +N, r: +r, p: +p })
  // The length check comes first because timingSafeEqual throws on unequal lengths.
  return stored !== null && expected.length === actual.length && timingSafeEqual(expected, actual)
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
