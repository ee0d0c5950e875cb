/*
 * Manages accounts, from registration and the ways of signing in to the profile, the inviter and
 * the app's version check. Each successful sign-in ends in signedIn, which issues the token and
 * builds the record sent back. Password and code operations reserve an attempt before doing costly
 * or revealing work and give it back on success, so the order of their steps matters. Where
 * sessions are or may have been ended, tokensEnded is told afterwards over the bus.
 */
import { z } from 'zod'
import { ERRNO } from '../../../contract/errno.ts'
import { defineOp, refuse, type OpContext } from './op.ts'
import { prepareQuery } from '../db/prepared.ts'
import { int, jsonText, MAINLAND_MOBILE, optional, phone, text } from './params.ts'
import {
  findUserByInviteCode,
  findUserByOpenid,
  findUserByPhone,
  insertUser,
  isUniqueViolation,
  refuseRepeat,
  updateUser,
  userRecord,
} from '../db/users.ts'
import { issueToken, revokeToken, revokeUserTokens } from '../db/tokens.ts'
import { tokensEnded } from '../domain/live/token-news.ts'
import type { User } from '../db/schema.ts'
import { passwordProblem } from '../domain/accounts/passwords.ts'
import { consumeVerifyCode, sendVerifyCode } from '../domain/accounts/verify-codes.ts'
import {
  clearFailures,
  recordFailure,
  releaseAddressAttempt,
  releasePasswordAttempt,
  reserveAddressAttempt,
  reservePasswordAttempt,
} from '../domain/accounts/login-guard.ts'
import { compareVersions } from '../common/versions.ts'
import { latestAppVersion } from '../db/catalogue.ts'

const WRONG_LOGIN = '手机号或密码错误'

/**
 * Last step of login, register and thirdPartLogin. The token is issued before the news goes out,
 * because issuing it is what can push an older one past tokensPerUser.
 */
async function signedIn(ctx: OpContext, user: User) {
  const { tokenTtlDays, tokensPerUser } = ctx.settings
  const token = await issueToken(ctx.db, user.id, ctx.now, tokenTtlDays, tokensPerUser)
  // The sign-in may have ended his oldest session.
  await tokensEnded(ctx.bus, user.id)
  return userRecord(user, token)
}

/** Account attempts from one client address per hour; a success gives its attempt back. */
async function withAddressAttempt<T>(ctx: OpContext, work: () => Promise<T>): Promise<T> {
  await reserveAddressAttempt(ctx.db, ctx.settings.accountAttemptsPerAddress, ctx.clientAddress, ctx.now)
  // A refusal or error thrown in here skips the release below, so a failed attempt stays counted.
  // Reserving beforehand also means that parallel calls are counted before any of them gets an
  // answer.
  const result = await work()
  await releaseAddressAttempt(ctx.db, ctx.clientAddress)
  return result
}

const login = defineOp({
  name: 'user.login',
  auth: 'none',
  params: z.object({ phone: text({ max: 32 }), password: text({ max: 200 }) }),
  async handler(ctx, { phone, password }) {
    // No account can have such a number: answer at once, without a hash or a row.
    if (!MAINLAND_MOBILE.test(phone)) refuse(WRONG_LOGIN)
    // Both reservations are taken before the password is looked at, so guesses sent in parallel
    // cannot all slip in ahead of the count.
    await reservePasswordAttempt(ctx.db, ctx.settings, phone, ctx.now)
    try {
      await reserveAddressAttempt(ctx.db, ctx.settings.accountAttemptsPerAddress, ctx.clientAddress, ctx.now)
    } catch (err) {
      // The address was refused before any password was tried, so the phone's reservation is
      // undone. Otherwise a blocked address could use up the attempts of an account it never
      // tested.
      await releasePasswordAttempt(ctx.db, phone)
      throw err
    }
    const user = await findUserByPhone(ctx.db, phone)
    let ok: boolean
    try {
      // Unknown phone and wrong password take the same time and read the same.
      ok = await ctx.passwords.verify(password, user?.passwordHash ?? null)
    } catch (err) {
      // Busy: nothing was checked, so neither limit counts it.
      await releasePasswordAttempt(ctx.db, phone)
      await releaseAddressAttempt(ctx.db, ctx.clientAddress)
      throw err
    }
    // Both are tested because verify also runs for an unknown phone, with a null hash. The failure
    // is recorded before refuse, which ends the handler, and the address attempt is not given
    // back, so a wrong login counts against both limits.
    if (!user || !ok) {
      await recordFailure(ctx.db, ctx.settings, phone, ctx.now)
      refuse(WRONG_LOGIN)
    }
    await clearFailures(ctx.db, phone)
    await releaseAddressAttempt(ctx.db, ctx.clientAddress)
    let signedInUser = user
    if (ctx.passwords.isOutdated(user.passwordHash!)) {
      // Hashes made at an older, lower cost are redone while the password is at hand.
      const passwordHash = await ctx.passwords.hash(password).catch(() => null)
      // When the new hash could not be made, passwordHash is null and the old one stays. The
      // sign-in still goes ahead, and a later one can try again.
      if (passwordHash) signedInUser = await updateUser(ctx.db, user.id, { passwordHash }, ctx.now)
    }
    return signedIn(ctx, signedInUser)
  },
})

const register = defineOp({
  name: 'user.register',
  auth: 'none',
  params: z.object({ phone: phone(), verifyCode: text({ max: 16 }), password: text({ max: 200 }) }),
  handler: (ctx, p) =>
    // Whether a phone has an account is told only as often as the address may try.
    withAddressAttempt(ctx, async () => {
      if (await findUserByPhone(ctx.db, p.phone)) refuse('该手机号已注册')
      // Checked before the code is consumed, so a password that breaks the rules does not cost the
      // user his code. Hashing waits until the code has been accepted.
      const problem = passwordProblem(p.password)
      if (problem) refuse(problem)
      await consumeVerifyCode(ctx.db, ctx.settings, { phone: p.phone, code: p.verifyCode, now: ctx.now })
      const passwordHash = await ctx.passwords.hash(p.password)
      // Two registrations for one phone can both pass the lookup above. The later insert then
      // fails as a repeat and is answered with the same words as that lookup.
      const user = await refuseRepeat('该手机号已注册', () =>
        insertUser(ctx.db, { phone: p.phone, passwordHash, nickname: maskedPhone(p.phone) }, ctx.now),
      )
      return signedIn(ctx, user)
    }),
})

/**
 * Keeps the first three and last four digits: 13000000000 becomes 130****0000. The result is the
 * first nickname of a registered user, so the full number does not appear there.
 */
function maskedPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

const sendCode = defineOp({
  name: 'user.sendVerifyCode',
  auth: 'none',
  params: z.object({ phone: phone() }),
  async handler(ctx, { phone }) {
    await sendVerifyCode(ctx.db, ctx.dialect, ctx.gateways.sms, ctx.settings, {
      phone,
      clientAddress: ctx.clientAddress,
      now: ctx.now,
    })
    return true
  },
})

const resetPassword = defineOp({
  name: 'user.resetPassword',
  auth: 'none',
  params: z.object({ phone: phone(), password: text({ max: 200 }), verifyCode: text({ max: 16 }) }),
  handler: (ctx, p) =>
    withAddressAttempt(ctx, async () => {
      const user = await findUserByPhone(ctx.db, p.phone)
      if (!user) refuse('该手机号未注册')
      // As in registration, an unacceptable password is refused while the code is still unused.
      const problem = passwordProblem(p.password)
      if (problem) refuse(problem)
      // Outside the transaction: a wrong entry must count even though the reset is refused.
      await consumeVerifyCode(ctx.db, ctx.settings, { phone: p.phone, code: p.verifyCode, now: ctx.now })
      // Only now: hashing costs, and without the right code nobody may make the service spend it.
      const passwordHash = await ctx.passwords.hash(p.password)
      await ctx.db.transaction().execute(async (trx) => {
        // The new hash and the end of the old tokens share the transaction, so a failure cannot
        // leave the password changed with old sessions still valid.
        await updateUser(trx, user.id, { passwordHash }, ctx.now)
        // A new password ends every session signed in with the old one.
        await revokeUserTokens(trx, user.id)
      })
      // Earlier failures are dropped so that they do not count against the new password. The news
      // follows the commit, when the tokens are really gone.
      await clearFailures(ctx.db, p.phone)
      await tokensEnded(ctx.bus, user.id)
      return true as const
    }),
})

/**
 * The check itself is the 'user' auth, so reaching the handler is already the answer.
 */
const checkLogin = defineOp({
  name: 'user.checkLogin',
  auth: 'user',
  params: z.object({}),
  async handler() {
    return true
  },
})

// Open to any caller: signing out with a token that has already expired is no failure.
const logout = defineOp({
  name: 'user.logout',
  auth: 'none',
  params: z.object({}),
  async handler(ctx) {
    // null means that no user's token was ended. There is then nobody to notify, and the caller
    // still gets true.
    const userId = await revokeToken(ctx.db, ctx.token)
    // His open event streams end with the token.
    if (userId !== null) await tokensEnded(ctx.bus, userId)
    return true
  },
})

// Every open app reports itself on a timer.
const recordPresence = prepareQuery(
  [Number.MIN_SAFE_INTEGER, Number.MIN_SAFE_INTEGER + 1] as [number, number],
  (db, userId, now) =>
    db
      .insertInto('user_presence')
      .values({ userId, lastOnlineAt: now })
      .onConflict((oc) => oc.column('userId').doUpdateSet({ lastOnlineAt: now })),
)

const onlinelog = defineOp({
  name: 'user.onlinelog',
  auth: 'user',
  params: z.object({}),
  async handler(ctx) {
    // The upsert keeps one row per user and rewrites only its time, so frequent reports do not
    // make the table grow.
    await recordPresence(ctx.db, ctx.user.id, ctx.now)
    return true
  },
})

/**
 * Limits how far setInvitor climbs the invitation tree. Each level costs a query, and the limit
 * also ends the walk if the stored rows already form a loop.
 */
const MAX_INVITE_DEPTH = 50

const setInvitor = defineOp({
  name: 'user.setInvitor',
  auth: 'user',
  params: z.object({ inviteCode: text({ min: 1, max: 32 }) }),
  async handler(ctx, { inviteCode }) {
    const me = ctx.user
    // Spares the lookups in the usual case. It reads the user as loaded for this request, so the
    // update below tests the column again.
    if (me.parentId !== null) refuse('已绑定邀请人')
    const inviter = await findUserByInviteCode(ctx.db, inviteCode.trim().toUpperCase())
    if (!inviter) refuse('邀请码无效')
    // Needs its own test because the climb below starts at the inviter's parent, not at the
    // inviter.
    if (inviter.id === me.id) refuse('不能填写自己的邀请码')
    // The inviter must not sit below the caller, or the invitation tree would turn into a loop.
    let ancestor = inviter.parentId
    // Suppose A invited B and B invited C. When A enters C's code, the climb starts at B, moves on
    // to A and is refused.
    for (let depth = 0; ancestor !== null && depth < MAX_INVITE_DEPTH; depth++) {
      if (ancestor === me.id) refuse('不能绑定自己邀请的用户')
      const next = await ctx.db
        .selectFrom('app_user')
        .select('parentId')
        .where('id', '=', ancestor)
        .executeTakeFirst()
      // A missing row ends the climb in the same way as a user without an inviter.
      ancestor = next?.parentId ?? null
    }
    // The null condition makes the binding happen once: of two requests at the same time, one
    // changes the row and the other changes none and is refused. The driver's count is a bigint,
    // so it is converted before the comparison with 1.
    const set = await ctx.db
      .updateTable('app_user')
      .set({ parentId: inviter.id, gmtModified: ctx.now })
      .where('id', '=', me.id)
      .where('parentId', 'is', null)
      .executeTakeFirst()
    if (Number(set.numUpdatedRows) !== 1) refuse('已绑定邀请人')
    return true
  },
})

/**
 * Loose objects let fields not named here through to messenger.verify, while the named ones in
 * authResult are held to a type and a length.
 */
const messengerResult = z.looseObject({
  authResult: z.looseObject({
    openid: z.string().max(128).optional(),
    access_token: z.string().max(512).optional(),
    code: z.string().max(512).optional(),
    unionid: z.string().max(128).optional(),
  }),
  userInfo: z
    .looseObject({ nickName: z.string().optional(), avatarUrl: z.string().optional(), gender: z.unknown() })
    .optional(),
})

const thirdPartLogin = defineOp({
  name: 'user.thirdPartLogin',
  auth: 'none',
  params: z.object({ loginType: int(), raw: jsonText(messengerResult) }),
  async handler(ctx, { loginType, raw }) {
    if (loginType !== 2) refuse('不支持的登录方式')
    const messenger = ctx.gateways.messenger
    if (!messenger) refuse('微信登录暂未开通', ERRNO.UNAVAILABLE)
    // The account is found by the openid that verify returns, not by the one the client sent. From
    // the raw record only the nickname is used afterwards.
    const identity = await messenger.verify(raw)
    if (!identity) refuse('微信授权无效，请重新授权')
    let user = await findUserByOpenid(ctx.db, identity.openid)
    if (!user) {
      // An overlong nickname is cut to 64 UTF-16 units instead of failing the sign-in, and a
      // missing one becomes empty text.
      const nickname = (raw.userInfo?.nickName ?? '').slice(0, 64)
      try {
        user = await insertUser(ctx.db, { openid: identity.openid, nickname }, ctx.now)
      } catch (err) {
        // Two first sign-ins at once: the other one created the account.
        if (!isUniqueViolation(err)) throw err
        // Finds the account the other request created. If there is still none, the violation had
        // another cause and the first error is passed on.
        user = await findUserByOpenid(ctx.db, identity.openid)
        if (!user) throw err
      }
    }
    return signedIn(ctx, user)
  },
})

const pictureUrl = text({ max: 1024 }).refine((u) => u === '' || /^(https?:\/\/|\/)/i.test(u))

const syncUserInfo = defineOp({
  name: 'user.syncUserInfo',
  auth: 'user',
  params: z.object({
    nickname: optional(text({ max: 64 })),
    avatarUrl: optional(pictureUrl),
    gender: optional(int({ min: 0, max: 2 })),
    city: optional(text({ max: 64 })),
    province: optional(text({ max: 64 })),
    country: optional(text({ max: 64 })),
  }),
  async handler(ctx, p) {
    // Only fields that were sent are updated, so an app that sends just a nickname leaves the city
    // alone. With nothing sent there is no write, and the user as loaded is returned.
    const changes = Object.fromEntries(Object.entries(p).filter(([, v]) => v !== undefined))
    const user = Object.keys(changes).length
      ? await updateUser(ctx.db, ctx.user.id, changes, ctx.now)
      : ctx.user
    return userRecord(user, ctx.token)
  },
})

/**
 * The version is one to four groups of up to six digits each: 1.2.3 passes, v1.2 does not.
 */
const checkAppUpdate = defineOp({
  name: 'user.checkAppUpdate',
  auth: 'none',
  params: z.object({
    appVersionNo: text({ max: 32 }).regex(/^\d{1,6}(\.\d{1,6}){0,3}$/),
    appType: optional(int({ min: 1, max: 2 })),
  }),
  async handler(ctx, { appVersionNo, appType }) {
    const none = { updateFlag: 0, appFileUrl: '' }
    // Without an app type there is no telling which release to compare with, so the answer is "no
    // update" rather than an error.
    if (appType === undefined) return none
    const latest = await latestAppVersion(ctx.db, appType)
    // Zero or less means that the app is level with the stored release or ahead of it, so an older
    // release is never offered as an update.
    if (!latest || compareVersions(latest.versionNo, appVersionNo) <= 0) return none
    return { updateFlag: 1, appFileUrl: latest.appFileUrl, versionNo: latest.versionNo }
  },
})

export const userOps = [
  login,
  register,
  sendCode,
  resetPassword,
  checkLogin,
  logout,
  onlinelog,
  setInvitor,
  thirdPartLogin,
  syncUserInfo,
  checkAppUpdate,
]
