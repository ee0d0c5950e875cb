/*
 * Exercises the account calls of the service from outside, through svc.call, on each database
 * dialect: registration, sign-in, verification codes, password reset, invitations, profile and
 * merchant configuration. A refusal comes back as a reply with its own errno and message, so the
 * tests compare replies and do not catch errors. Codes are read from the service's outbox, and
 * time passes through svc.advance, so limits of minutes or hours need no waiting. A few tests read
 * or change tables directly where the replies can't show or set up the state. The limit per client
 * address has its own suite at the end, because the main suite raises that limit out of its way.
 */
import { describe, expect, it } from 'vitest'
import { ERRNO } from '../../contract/errno.ts'
import type { UserRecord } from '../../contract/types/user.ts'
import { sha256 } from '../src/common/secrets.ts'
import { dialects, newPhone, registerUser, useService, type TestService } from './helpers.ts'

/**
 * In milliseconds, the unit svc.advance takes.
 */
const MINUTE = 60_000

/**
 * Calls that name no address share one, so the sends of many tests count against the same client
 * address. The reply is returned unchecked because some tests expect a refusal.
 */
async function sendCode(svc: TestService, phone: string, address = '10.9.9.9') {
  return svc.call('user', 'sendVerifyCode', { phone }, { address })
}

// The tests below depend on these settings: 60 s between codes to one phone, a pause after 4
// failed sign-ins, and an address limit high enough that the shared default address does not reach
// it.
describe.each(dialects)('accounts on %s', (dialect) => {
  const svc = useService(dialect, {
    env: { SMS_RESEND_SECONDS: '60', SMS_ADDRESS_HOURLY_LIMIT: '1000', LOGIN_MAX_FAILURES: '4' },
  })

  describe('registration', () => {
    // Follows the whole path of a new user: ask for a code, read it from the outbox, register with
    // it, then prove that both the returned token and the password work.
    it('signs a new user in with a fresh token and a unique invitation code', async () => {
      const phone = newPhone()
      expect((await sendCode(svc, phone)).errno).toBe(200)
      expect(svc.outbox(phone)).toHaveLength(1)
      // Six digits and the stated 5 minutes; the password reset tests hold the service to that
      // lifetime.
      expect(svc.outbox(phone)[0]).toMatch(/验证码是\d{6}，5分钟内有效/)
      const reply = await svc.call<UserRecord>('user', 'register', {
        phone,
        verifyCode: svc.lastCode(phone),
        password: 'goodpass1',
      })
      expect(reply.errno).toBe(200)
      expect(reply.data).toMatchObject({ phone, identityCode: 1, level: 0, parentId: null, placeId: null })
      // 43 URL-safe characters is the length of 32 bytes in base64url without padding: 256 bits /
      // 6, rounded up.
      expect(reply.data.accessToken).toMatch(/^[\w-]{43}$/)
      // The pattern leaves out the digits 0 and 1.
      expect(reply.data.inviteCode).toMatch(/^[A-Z2-9]{8}$/)
      // Registration counts as a sign-in, so its token must be accepted before any login call is
      // made.
      expect((await svc.call('user', 'checkLogin', {}, { token: reply.data.accessToken })).errno).toBe(200)
      expect((await svc.call('user', 'login', { phone, password: 'goodpass1' })).errno).toBe(200)
    })

    // Looks at the rows themselves, since no reply shows how a secret is stored.
    it('stores the password hashed and the token as a hash only', async () => {
      const user = await registerUser(svc, 'plainpass9')
      const { db } = svc.app.tavelune.db
      const row = await db
        .selectFrom('app_user')
        .selectAll()
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow()
      // The prefix names the hash scheme; the next check makes sure that the plain password does
      // not follow it in the same column.
      expect(row.passwordHash).toMatch(/^scrypt\$/)
      expect(row.passwordHash).not.toContain('plainpass9')
      const tokens = await db.selectFrom('access_token').selectAll().where('userId', '=', user.id).execute()
      // Comparing the whole list proves two things: registration made exactly one token row, and
      // that row holds the SHA-256 of the token the user received.
      expect(tokens.map((t) => t.tokenHash)).toEqual([sha256(user.accessToken)])
    })

    // Each row breaks one condition and keeps the other two right, so the message tells which
    // check refused. The short password has 7 characters, one below the minimum of 8.
    it.each([
      [
        'a phone already registered',
        { taken: true, password: 'goodpass1', rightCode: true },
        '该手机号已注册',
      ],
      ['a short password', { taken: false, password: 'short7c', rightCode: true }, '密码至少8位'],
      ['a wrong code', { taken: false, password: 'goodpass1', rightCode: false }, '验证码错误'],
    ])('refuses %s', async (_case, { taken, password, rightCode }, errmsg) => {
      const phone = taken ? (await registerUser(svc)).phone : newPhone()
      // Registering the taken phone has already sent it a code. 61 s clear the 60 s resend limit;
      // without them the next send would be refused.
      svc.advance(MINUTE + 1000)
      await sendCode(svc, phone)
      const verifyCode = rightCode ? svc.lastCode(phone) : wrong(svc.lastCode(phone))
      const reply = await svc.call('user', 'register', { phone, verifyCode, password })
      expect(reply).toMatchObject({ errno: ERRNO.REFUSED, errmsg, data: null })
    })

    // The number has ten digits and starts with 2, while mainland mobile numbers have eleven and
    // start with 1. A bad value and an absent one carry different errnos.
    it('refuses a phone that is not a mainland mobile number, and tells a missing one apart', async () => {
      expect(await sendCode(svc, '2380000000')).toMatchObject({
        errno: ERRNO.BAD_PARAMETER,
        errmsg: '请输入正确的手机号',
      })
      // Calls the service directly because sendCode puts a phone in its parameters.
      expect(await svc.call('user', 'sendVerifyCode', {}, { address: '10.9.9.9' })).toMatchObject({
        errno: ERRNO.MISSING_PARAMETER,
        errmsg: '缺少参数：phone',
      })
    })
  })

  describe('password sign-in', () => {
    // Equal answers keep a caller from finding out which phones have an account.
    it('answers a wrong password and an unknown phone with the same message', async () => {
      const user = await registerUser(svc)
      const wrongPassword = await svc.call('user', 'login', { phone: user.phone, password: 'not-it-123' })
      const unknownPhone = await svc.call('user', 'login', { phone: newPhone(), password: 'not-it-123' })
      expect(wrongPassword).toMatchObject({ errno: ERRNO.REFUSED, errmsg: '手机号或密码错误', data: null })
      // The two replies must match in full, not just in errno and message; the timestamp is taken
      // over because the calls may differ in it.
      expect(unknownPhone).toEqual({ ...wrongPassword, timestamp: unknownPhone.timestamp })
    })

    // Four rounds match LOGIN_MAX_FAILURES. Both phones fail side by side, which also shows that
    // failures are counted for a phone without an account.
    it('pauses a phone after repeated wrong passwords, registered or not, and lets it in after the pause', async () => {
      const user = await registerUser(svc)
      const stranger = newPhone()
      for (let i = 0; i < 4; i++) {
        await svc.call('user', 'login', { phone: user.phone, password: 'wrong-pass' })
        await svc.call('user', 'login', { phone: stranger, password: 'wrong-pass' })
      }
      // The password is right here, so the refusal can come only from the pause.
      const locked = await svc.call('user', 'login', { phone: user.phone, password: user.password })
      expect(locked).toMatchObject({ errno: ERRNO.RATE_LIMITED, errmsg: '密码错误次数过多，请15分钟后再试' })
      // The same message for the unregistered phone, so the pause does not reveal which phones
      // have accounts either.
      expect(await svc.call('user', 'login', { phone: stranger, password: 'x' })).toMatchObject({
        errmsg: locked.errmsg,
      })
      // One millisecond beyond the 15 minutes that the message promises.
      svc.advance(15 * MINUTE + 1)
      expect((await svc.call('user', 'login', { phone: user.phone, password: user.password })).errno).toBe(
        200,
      )
    })

    // A second sign-in must not end the first session: the older token is checked after the newer
    // one was issued.
    it('issues a new token per sign-in, each valid on its own', async () => {
      const user = await registerUser(svc)
      const again = await svc.call<UserRecord>('user', 'login', {
        phone: user.phone,
        password: user.password,
      })
      expect(again.data.accessToken).not.toBe(user.accessToken)
      for (const token of [user.accessToken, again.data.accessToken]) {
        expect((await svc.call('user', 'checkLogin', {}, { token })).errno).toBe(200)
      }
    })

    // Two sessions of one user are open, so ending one can be told apart from ending both.
    it('ends only the signed-out token on the service; signing out again or signed out answers success', async () => {
      const user = await registerUser(svc)
      const other = await svc.call<UserRecord>('user', 'login', {
        phone: user.phone,
        password: user.password,
      })
      const token = user.accessToken
      expect((await svc.call('user', 'logout', {}, { token })).errno).toBe(200)
      expect((await svc.call('user', 'checkLogin', {}, { token })).errno).toBe(ERRNO.NOT_LOGGED_IN)
      const kept = { token: other.data.accessToken }
      expect((await svc.call('user', 'checkLogin', {}, kept)).errno).toBe(200)
      // Logout can be repeated without an error, so a client that got no answer may send it again.
      for (const again of [token, ''])
        expect((await svc.call('user', 'logout', {}, { token: again })).errno).toBe(200)
    })
  })

  describe('verification codes', () => {
    it('allows one code per phone per 60 s', async () => {
      const phone = newPhone()
      expect((await sendCode(svc, phone)).errno).toBe(200)
      // Halfway through the 60 s; the message counts down what is left, 60 - 30 = 30 seconds.
      svc.advance(30_000)
      expect(await sendCode(svc, phone)).toMatchObject({
        errno: ERRNO.RATE_LIMITED,
        errmsg: '验证码发送过于频繁，请30秒后再试',
      })
      // Still one message: the refused request sent nothing.
      expect(svc.outbox(phone)).toHaveLength(1)
      // Now exactly 60 s after the first code, and the limit already lets the next one through.
      svc.advance(30_000)
      expect((await sendCode(svc, phone)).errno).toBe(200)
    })

    // The codes go out at minutes 0, 1, 2, 3 and 4. The one-minute steps satisfy the resend limit,
    // so the refusal at minute 5 comes from the hourly limit.
    it('allows five codes per phone per hour', async () => {
      const phone = newPhone()
      for (let i = 0; i < 5; i++) {
        expect((await sendCode(svc, phone)).errno).toBe(200)
        svc.advance(MINUTE)
      }
      expect(await sendCode(svc, phone)).toMatchObject({
        errno: ERRNO.RATE_LIMITED,
        errmsg: '该手机号获取验证码次数过多，请一小时后再试',
      })
      // The clock now stands 61 minutes after the first code. The fifth, sent at minute 4, is 57
      // minutes old, so a phone need not wait until its latest code is an hour old.
      svc.advance(56 * MINUTE)
      expect((await sendCode(svc, phone)).errno).toBe(200)
    })

    // The second code replaces the first although the first is just a minute old and would
    // otherwise still be valid.
    it('keeps only the latest code', async () => {
      const phone = newPhone()
      await sendCode(svc, phone)
      const first = svc.lastCode(phone)
      svc.advance(MINUTE)
      await sendCode(svc, phone)
      const reply = await svc.call('user', 'register', { phone, verifyCode: first, password: 'goodpass1' })
      // Two drawn codes can be equal by chance. The first is then also the latest and registration
      // must succeed, so the expected message depends on the comparison.
      expect(reply.errmsg).toBe(first === svc.lastCode(phone) ? '' : '验证码错误')
    })
  })

  describe('password reset', () => {
    // Sends a fresh code to a registered phone. Registration has just used the resend limit, so
    // the minute has to pass before the send, not after it.
    async function codeFor(phone: string) {
      svc.advance(MINUTE)
      await sendCode(svc, phone)
      return svc.lastCode(phone)
    }

    // One successful reset has three effects, checked in turn: the old password stops working, the
    // token from registration ends, and the code can't be used again.
    it('sets the new password, ends the old sessions and uses the code up', async () => {
      const user = await registerUser(svc)
      const code = await codeFor(user.phone)
      const reset = { phone: user.phone, password: 'brandnew99', verifyCode: code }
      expect(await svc.call('user', 'resetPassword', reset)).toMatchObject({ errno: 200, data: true })
      expect((await svc.call('user', 'login', { phone: user.phone, password: user.password })).errmsg).toBe(
        '手机号或密码错误',
      )
      expect((await svc.call('user', 'login', { phone: user.phone, password: 'brandnew99' })).errno).toBe(200)
      expect((await svc.call('user', 'checkLogin', {}, { token: user.accessToken })).errno).toBe(
        ERRNO.NOT_LOGGED_IN,
      )
      // The password in this second try is long enough, so the used code is what gets refused.
      expect(await svc.call('user', 'resetPassword', { ...reset, password: 'another999' })).toMatchObject({
        errno: ERRNO.REFUSED,
        errmsg: '验证码已使用，请重新获取',
      })
    })

    it('refuses a code past its 5 minutes', async () => {
      const user = await registerUser(svc)
      const code = await codeFor(user.phone)
      // Exactly 5 minutes after sending, the code already counts as expired: the end of its
      // lifetime is excluded.
      svc.advance(5 * MINUTE)
      expect(
        await svc.call('user', 'resetPassword', {
          phone: user.phone,
          password: 'brandnew99',
          verifyCode: code,
        }),
      ).toMatchObject({ errno: ERRNO.REFUSED, errmsg: '验证码已过期，请重新获取' })
    })

    // The same wrong entry is sent five times and each one counts. The fifth is still answered as
    // a plain wrong code; the sixth entry, though right, meets the limit.
    it('voids a code after five wrong entries, even for the right one', async () => {
      const user = await registerUser(svc)
      const code = await codeFor(user.phone)
      const attempt = (verifyCode: string) =>
        svc.call('user', 'resetPassword', { phone: user.phone, password: 'brandnew99', verifyCode })
      for (let i = 0; i < 5; i++) expect((await attempt(wrong(code))).errmsg).toBe('验证码错误')
      expect((await attempt(code)).errmsg).toBe('验证码错误次数过多，请重新获取')
      // A refusal message alone would not prove that the password stayed unchanged, so the new one
      // is tried.
      expect((await svc.call('user', 'login', { phone: user.phone, password: 'brandnew99' })).errno).not.toBe(
        200,
      )
    })

    it.each([
      ['a phone without an account', 'stranger', 'brandnew99', '该手机号未注册'],
      ['a phone that never asked for a code', 'nocode', 'brandnew99', '请先获取验证码'],
      ['two equal empty passwords', 'user', '', '密码至少8位'],
    ])('refuses %s', async (_case, who, password, errmsg) => {
      const phone = who === 'stranger' ? newPhone() : (await registerUser(svc)).phone
      // Registration itself leaves a code row. Deleting it gives an account for which no code is
      // on record.
      if (who === 'nocode') {
        await svc.app.tavelune.db.db.deleteFrom('verify_code').where('phone', '=', phone).execute()
      }
      // A phone without an account has no code to read, so a made-up one is sent; the missing
      // account is reported, not the code.
      const code = who === 'stranger' ? '123456' : svc.lastCode(phone)
      expect(await svc.call('user', 'resetPassword', { phone, password, verifyCode: code })).toMatchObject({
        errno: ERRNO.REFUSED,
        errmsg,
      })
    })

    // The password has to be checked before the code is used up. Otherwise the second call, with
    // the same code, would be refused as already used.
    it('keeps the code when the new password is refused, so the user can correct it', async () => {
      const user = await registerUser(svc)
      const code = await codeFor(user.phone)
      const reset = (password: string) =>
        svc.call('user', 'resetPassword', { phone: user.phone, password, verifyCode: code })
      expect((await reset('short')).errmsg).toBe('密码至少8位')
      expect((await reset('longenough1')).errno).toBe(200)
    })
  })

  describe('invitations', () => {
    it('sets the inviter once, only when empty', async () => {
      // Three separate accounts: the one who invites, a second candidate who must be turned down,
      // and the caller whose inviter is being set.
      const [inviter, other, me] = [await registerUser(svc), await registerUser(svc), await registerUser(svc)]
      const setInvitor = (inviteCode: string) =>
        svc.call('user', 'setInvitor', { inviteCode }, { token: me.accessToken })
      expect(await setInvitor(inviter.inviteCode)).toMatchObject({ errno: 200, data: true })
      expect(await setInvitor(other.inviteCode)).toMatchObject({
        errno: ERRNO.REFUSED,
        errmsg: '已绑定邀请人',
      })
      // Signing in again reads the record anew; parentId must still be the first inviter after the
      // refused second call.
      const record = await svc.call<UserRecord>('user', 'login', { phone: me.phone, password: me.password })
      expect(record.data.parentId).toBe(inviter.id)
    })

    it.each([
      ['their own code', 'self', '不能填写自己的邀请码'],
      ['an unknown code', 'unknown', '邀请码无效'],
      ['the code of someone they invited', 'child', '不能绑定自己邀请的用户'],
    ])('refuses %s', async (_case, kind, errmsg) => {
      const me = await registerUser(svc)
      // Fits the pattern of a real invitation code, eight characters from A-Z and 2-9, so it is
      // refused as unknown and not for its form.
      let code = 'ZZZZ2222'
      if (kind === 'self') code = me.inviteCode
      // The child first takes the caller as inviter. Accepting the child's code afterwards would
      // make the two each other's inviter.
      if (kind === 'child') {
        const child = await registerUser(svc)
        await svc.call('user', 'setInvitor', { inviteCode: me.inviteCode }, { token: child.accessToken })
        code = child.inviteCode
      }
      expect(
        await svc.call('user', 'setInvitor', { inviteCode: code }, { token: me.accessToken }),
      ).toMatchObject({
        errno: ERRNO.REFUSED,
        errmsg,
      })
    })
  })

  describe('profile and presence', () => {
    // The gender goes in as the text '2' and comes back as the number 2. The second call sends the
    // gender alone, so the nickname and avatar must survive from the first.
    it('updates only the profile fields sent and returns the record with the caller token', async () => {
      const me = await registerUser(svc)
      const reply = await svc.call<UserRecord>(
        'user',
        'syncUserInfo',
        { nickname: '小林', avatarUrl: 'https://img.example.com/a.png', gender: '2', city: '洛阳' },
        { token: me.accessToken },
      )
      expect(reply.data).toMatchObject({
        nickname: '小林',
        gender: 2,
        accessToken: me.accessToken,
        phone: me.phone,
      })
      const again = await svc.call<UserRecord>(
        'user',
        'syncUserInfo',
        { gender: 1 },
        { token: me.accessToken },
      )
      expect(again.data).toMatchObject({
        nickname: '小林',
        avatarUrl: 'https://img.example.com/a.png',
        gender: 1,
      })
    })

    // Each value fails one rule of its field: a javascript: address for the avatar, 7 where 2 is
    // the highest, and 65 characters where 64 are allowed.
    it.each([
      ['avatarUrl', 'javascript:alert(1)', '格式不符'],
      ['gender', '7', '应不大于 2'],
      ['nickname', 'x'.repeat(65), '应至多 64 个字'],
    ])('refuses a bad %s, naming it and what it should be', async (field, value, expected) => {
      const me = await registerUser(svc)
      expect(
        await svc.call('user', 'syncUserInfo', { [field]: value }, { token: me.accessToken }),
      ).toMatchObject({
        errno: ERRNO.BAD_PARAMETER,
        errmsg: `参数错误：${field} ${expected}`,
      })
    })

    // Two reports 20 s apart must leave a single row with the later time, so the second one
    // updates the row and adds none.
    it('records the last time online in one row per user', async () => {
      const me = await registerUser(svc)
      await svc.call('user', 'onlinelog', {}, { token: me.accessToken })
      svc.advance(20_000)
      expect((await svc.call('user', 'onlinelog', {}, { token: me.accessToken })).data).toBe(true)
      const rows = await svc.app.tavelune.db.db
        .selectFrom('user_presence')
        .selectAll()
        .where('userId', '=', me.id)
        .execute()
      // The exact time can be compared because the service takes its time from the test clock.
      expect(rows).toEqual([{ userId: me.id, lastOnlineAt: svc.now }])
    })
  })

  describe('merchant configuration', () => {
    // This call answers signed-out callers too. An unknown token is reported as hasLogin false and
    // not refused.
    it('reports whether the token sent is signed in', async () => {
      const me = await registerUser(svc)
      // The part of the answer that stays the same whoever asks. payWay is text that looks like a
      // list, not an array.
      const config = { wxShareTitle: '', wxShareImg: '', payWay: '[1]', distributionEnable: 'F' }
      expect((await svc.call('merchantconfig', 'getMerchant')).data).toEqual({ hasLogin: false, ...config })
      expect((await svc.call('merchantconfig', 'getMerchant', {}, { token: 'stale' })).data).toMatchObject({
        hasLogin: false,
      })
      expect((await svc.call('merchantconfig', 'getMerchant', {}, { token: me.accessToken })).data).toEqual({
        hasLogin: true,
        ...config,
      })
    })
  })
})

// Needs a service of its own with a limit of 3, since the suite above sets 1000.
describe('verification codes per client address', () => {
  const svc = useService('sqlite', { env: { SMS_ADDRESS_HOURLY_LIMIT: '3' } })

  // Each send uses a new phone, so the limits per phone can't interfere. Three pass, the fourth is
  // refused, and a neighbouring address is still served.
  it('limits codes from one address across phones, not other addresses', async () => {
    for (let i = 0; i < 3; i++) expect((await sendCode(svc, newPhone(), '192.0.2.7')).errno).toBe(200)
    expect(await sendCode(svc, newPhone(), '192.0.2.7')).toMatchObject({
      errno: ERRNO.RATE_LIMITED,
      errmsg: '请求过于频繁，请稍后再试',
    })
    expect((await sendCode(svc, newPhone(), '192.0.2.8')).errno).toBe(200)
    // An hour and one millisecond later the three sends no longer count.
    svc.advance(60 * MINUTE + 1)
    expect((await sendCode(svc, newPhone(), '192.0.2.7')).errno).toBe(200)
  })
})

/**
 * Gives a six-digit code sure to differ from the one passed in: 482913 gives 000000, and 000000
 * gives 000001.
 */
function wrong(code: string): string {
  return code === '000000' ? '000001' : '000000'
}
