/**
 * The code a verification goods order's QR carries. It is an HMAC of the order number under a settings key,
 * so the owner's picture can be drawn again at any time while only its SHA-256 is stored; without the key
 * nobody can work it out from the order, and it never contains the order's id.
 */
import { createHash, createHmac } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Settings } from '../../settings/settings.ts'
import { refuse } from '../../refusal.ts'
import { ERRNO } from '../../../../contract/errno.ts'

// Crockford's base32: no I, L, O or U, so a code read out or typed at the counter is not misread.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'
/** 16 characters of 5 bits: 80 bits, far past guessing. */
const CODE_LENGTH = 16

export type VerifyCodeSettings = Pick<Settings, 'verifyCodeKey'>

/** The code of an order, or null when no key is configured. */
export function verifyCodeOf(settings: VerifyCodeSettings, orderNo: string): string | null {
  if (!settings.verifyCodeKey) return null
  const mac = createHmac('sha256', settings.verifyCodeKey).update(`goods-verify:${orderNo}`).digest()
  let bits = 0
  let value = 0
  let out = ''
  for (const byte of mac) {
    value = (value << 8) | byte
    bits += 8
    while (bits >= 5 && out.length < CODE_LENGTH) {
      out += ALPHABET[(value >>> (bits - 5)) & 31]
      bits -= 5
    }
    value &= (1 << bits) - 1
    if (out.length === CODE_LENGTH) break
  }
  return out
}

/** What is stored and looked up: the SHA-256 of the code as typed or scanned, case and spaces aside. */
export function hashVerifyCode(code: string): string {
  const normal = code.replace(/[\s-]/g, '').toUpperCase()
  return createHash('sha256').update(normal).digest('hex')
}

/**
 * The order's code, its hash stored on the order if it is not yet (or was stored under an earlier key).
 * Refuses when no key is configured.
 */
export async function ensureVerifyCode(
  db: Kysely<Database>,
  settings: VerifyCodeSettings,
  order: { id: number; orderNo: string; verifyCodeHash: string | null },
): Promise<string> {
  const code = verifyCodeOf(settings, order.orderNo)
  if (!code) refuse('核销码暂不可用', ERRNO.UNAVAILABLE)
  const hash = hashVerifyCode(code)
  if (order.verifyCodeHash !== hash) {
    await db.updateTable('goods_order').set({ verifyCodeHash: hash }).where('id', '=', order.id).execute()
    order.verifyCodeHash = hash
  }
  return code
}
