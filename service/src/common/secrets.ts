import { createHash, randomBytes, randomInt } from 'node:crypto'

/** A sign-in token: 32 random bytes; only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function newVerifyCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

// No 0/O, 1/I/L: invitation codes are read aloud and typed.
const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

export function newInviteCode(length = 8): string {
  let code = ''
  for (let i = 0; i < length; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return code
}
