/**
 * Verification codes by text message. One kind of code serves registration and password reset alike: it proves
 * that the caller holds the phone, and each operation checks the account rules itself. Only the latest code sent
 * to a phone counts, once, within its lifetime and a few attempts.
 */
import { sql, type Kysely } from 'kysely'
import { ERRNO } from '../../../../contract/errno.ts'
import type { Database } from '../../db/schema.ts'
import type { Dialect } from '../../db/database.ts'
import type { SmsGateway } from '../../gateways/sms.ts'
import { refuse } from '../../refusal.ts'
import type { Settings } from '../../settings/settings.ts'
import { newVerifyCode, sha256 } from '../../common/secrets.ts'

const HOUR_MS = 60 * 60 * 1000

function codeHash(phone: string, code: string): string {
  return sha256(`${phone}:${code}`)
}

type CodeSettings = Pick<
  Settings,
  'smsResendSeconds' | 'smsHourlyLimitPerPhone' | 'smsHourlyLimitPerAddress' | 'verifyCodeTtlSeconds'
>

export async function sendVerifyCode(
  db: Kysely<Database>,
  dialect: Dialect,
  sms: SmsGateway,
  settings: CodeSettings,
  req: { phone: string; clientAddress: string; now: number },
): Promise<void> {
  const { phone, clientAddress, now } = req
  const code = newVerifyCode()
  await db.transaction().execute(async (trx) => {
    // Two requests for one phone at once: the second waits and then sees the first.
    if (dialect === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtext(${'sms:' + phone}))`.execute(trx)
    const recent = await trx
      .selectFrom('verify_code')
      .select(['gmtCreate'])
      .where('phone', '=', phone)
      .where('gmtCreate', '>', now - HOUR_MS)
      .orderBy('gmtCreate', 'desc')
      .execute()
    const last = recent[0]?.gmtCreate
    if (last !== undefined && now - last < settings.smsResendSeconds * 1000) {
      const wait = Math.ceil((settings.smsResendSeconds * 1000 - (now - last)) / 1000)
      refuse(`验证码发送过于频繁，请${wait}秒后再试`, ERRNO.RATE_LIMITED)
    }
    if (recent.length >= settings.smsHourlyLimitPerPhone) {
      refuse('该手机号获取验证码次数过多，请一小时后再试', ERRNO.RATE_LIMITED)
    }
    const fromAddress = await trx
      .selectFrom('verify_code')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('clientAddress', '=', clientAddress)
      .where('gmtCreate', '>', now - HOUR_MS)
      .executeTakeFirstOrThrow()
    if (Number(fromAddress.n) >= settings.smsHourlyLimitPerAddress) {
      refuse('请求过于频繁，请稍后再试', ERRNO.RATE_LIMITED)
    }
    await trx
      .insertInto('verify_code')
      .values({
        phone,
        codeHash: codeHash(phone, code),
        clientAddress,
        attempts: 0,
        expiresAt: now + settings.verifyCodeTtlSeconds * 1000,
        usedAt: null,
        gmtCreate: now,
      })
      .execute()
    // Inside the transaction: a code that could not be sent is not counted or kept.
    const minutes = Math.round(settings.verifyCodeTtlSeconds / 60)
    await sms.send(phone, `【Tavelune】您的验证码是${code}，${minutes}分钟内有效。请勿泄露给他人。`, now)
  })
}

/**
 * Uses up the phone's latest code, or refuses with the reason. Each entry first takes one of the code's
 * attempts in the database, so a burst of guesses at once checks no more codes than the limit allows.
 */
export async function consumeVerifyCode(
  db: Kysely<Database>,
  settings: Pick<Settings, 'verifyCodeMaxAttempts'>,
  req: { phone: string; code: string; now: number },
): Promise<void> {
  const { phone, code, now } = req
  const latest = await db
    .selectFrom('verify_code')
    .select(['id', 'codeHash'])
    .where('phone', '=', phone)
    .orderBy('gmtCreate', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!latest) refuse('请先获取验证码')
  const taken = await db
    .updateTable('verify_code')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', latest.id)
    .where('usedAt', 'is', null)
    .where('expiresAt', '>', now)
    .where('attempts', '<', settings.verifyCodeMaxAttempts)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) {
    const row = await db
      .selectFrom('verify_code')
      .select(['usedAt', 'expiresAt'])
      .where('id', '=', latest.id)
      .executeTakeFirstOrThrow()
    if (row.usedAt !== null) refuse('验证码已使用，请重新获取')
    if (row.expiresAt <= now) refuse('验证码已过期，请重新获取')
    refuse('验证码错误次数过多，请重新获取')
  }
  if (!/^\d{6}$/.test(code) || codeHash(phone, code) !== latest.codeHash) refuse('验证码错误')
  // Conditional: of two requests with the same code, one wins.
  const used = await db
    .updateTable('verify_code')
    .set({ usedAt: now })
    .where('id', '=', latest.id)
    .where('usedAt', 'is', null)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) refuse('验证码已使用，请重新获取')
}
