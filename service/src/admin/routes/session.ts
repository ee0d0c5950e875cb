/** Signing in and out of the console, and replacing a one-time password. */
import { z } from 'zod'
import type { SessionAnswer, SessionOperator } from '../../../../contract/admin/index.ts'
import { changeOperatorPassword, signInOperator, type Operator } from '../../domain/console/operators.ts'
import { rightsOf } from '../../domain/console/roles.ts'
import { route } from '../route.ts'
import { closeOtherSessions, closeSession, openSession, renewCsrf, sessionCookie } from '../session.ts'

/**
 * Picks the fields one by one, so a field added to Operator does not reach the browser unasked.
 * The rights are worked out from the role and spread into an array, which JSON can carry.
 */
const sessionOperator = (o: Operator): SessionOperator => ({
  name: o.name,
  role: o.role,
  rights: [...rightsOf(o.role)],
  mustChangePassword: o.mustChangePassword,
  twoFactor: o.twoFactor,
})

const sessionReply = z.object({
  operator: z.object({
    name: z.string(),
    role: z.string(),
    rights: z.array(z.string()),
    mustChangePassword: z.boolean(),
  }),
  csrfToken: z.string(),
})

export const sessionRoutes = [
  route({
    method: 'POST',
    path: '/session',
    summary: '登录：账号、密码，开启两步验证的账号还需验证码',
    tag: 'session',
    right: null,
    body: z.object({
      account: z.string().trim().min(1).max(64),
      password: z.string().min(1).max(128),
      totp: z.string().trim().max(12).optional(),
    }),
    reply: sessionReply,
    async handler(ctx, { body }) {
      const db = ctx.db.db
      // A refused sign-in throws here, before any session row or cookie exists.
      const operator = await signInOperator(db, ctx.passwords, ctx.settings, body, ctx.now, ctx.req.ip)
      // The two tokens part ways: the session token goes only into the HttpOnly cookie, which page
      // scripts cannot read, and the CSRF token only into the answer body.
      const { token, csrfToken } = await openSession(db, operator.id, ctx.now)
      ctx.reply.header('set-cookie', sessionCookie(token, ctx.settings.production))
      return { operator: sessionOperator(operator), csrfToken } satisfies SessionAnswer
    },
  }),
  route({
    method: 'GET',
    path: '/session',
    summary: '当前登录的操作员（页面重新打开时取回 CSRF 令牌）',
    tag: 'session',
    right: 'read',
    beforePasswordChange: true,
    reply: sessionReply,
    async handler(ctx) {
      // The `!` relies on route() letting nobody reach this handler without a session; the same
      // holds for the handlers below.
      const s = ctx.session!
      // Only the hash is stored, so the old token cannot be handed out again. The new one replaces
      // it, and a token held from before no longer matches.
      const csrfToken = await renewCsrf(ctx.db.db, s.tokenHash)
      return { operator: sessionOperator(s.operator), csrfToken } satisfies SessionAnswer
    },
  }),
  route({
    method: 'DELETE',
    path: '/session',
    summary: '退出登录',
    tag: 'session',
    right: 'read',
    beforePasswordChange: true,
    async handler(ctx) {
      // Deleting the row ends the session on the server, even if the browser keeps the cookie.
      await closeSession(ctx.db.db, ctx.session!.tokenHash)
      // An empty value with a Max-Age of 0 makes the browser drop the cookie.
      ctx.reply.header('set-cookie', sessionCookie('', ctx.settings.production, 0))
      return { ok: true }
    },
  }),
  route({
    method: 'POST',
    path: '/session/password',
    summary: '修改自己的密码（初始密码须先修改）',
    tag: 'session',
    right: 'read',
    beforePasswordChange: true,
    body: z.object({ currentPassword: z.string().min(1).max(128), newPassword: z.string().max(128) }),
    async handler(ctx, { body }) {
      const s = ctx.session!
      // Throws when the change is refused, and then the other sessions stay open.
      await changeOperatorPassword(
        ctx.db.db,
        ctx.passwords,
        s.operator.id,
        body.currentPassword,
        body.newPassword,
        ctx.now,
      )
      // Passing this session's hash spares it, so the operator stays signed in here while his
      // other sessions end.
      await closeOtherSessions(ctx.db.db, s.operator.id, s.tokenHash)
      return { ok: true }
    },
  }),
]
