/** 账号: the owner makes operator accounts, changes their role, locks and unlocks them. */
import { z } from 'zod'
import type { NewOperatorAnswer, OperatorAccount } from '../../../../contract/admin/index.ts'
import { createOperator, oneTimePassword } from '../../domain/console/operators.ts'
import { audited, rowSnapshot } from '../../domain/console/audit.ts'
import { ROLES } from '../../domain/console/roles.ts'
import { totpUri } from '../../domain/console/totp.ts'
import { AdminError, notFound } from '../errors.ts'
import { id, route } from '../route.ts'
import { closeOtherSessions } from '../session.ts'
import type { OperatorRole } from '../../db/schema.ts'

/**
 * Lists operator accounts, creates them, changes role or disabled state, and resets passwords.
 * Each write goes through an audited wrapper that takes a snapshot of named columns, so the audit
 * entry and the change are made together by one call. Rows leave through a single mapping that
 * reduces the TOTP secret to a yes or no. Sessions are closed only after the audited write has
 * finished, and answers about an account are read back from the table rather than built from the
 * input.
 */
const role = z.enum(ROLES as [OperatorRole, ...OperatorRole[]])

const accountColumns = [
  'id',
  'name',
  'role',
  'totpSecret',
  'mustChangePassword',
  'disabled',
  'gmtCreate',
] as const

/**
 * The secret itself never leaves through this mapping, only whether there is one. Flags are stored
 * as 0 or 1, and just the value 1 reads as true.
 */
const accountOf = (r: {
  id: number
  name: string
  role: OperatorRole
  totpSecret: string | null
  mustChangePassword: number
  disabled: number
  gmtCreate: number
}): OperatorAccount => ({
  id: r.id,
  name: r.name,
  role: r.role,
  twoFactor: r.totpSecret !== null,
  mustChangePassword: r.mustChangePassword === 1,
  disabled: r.disabled === 1,
  createdAt: Number(r.gmtCreate),
})

export const accountRoutes = [
  route({
    method: 'GET',
    path: '/accounts',
    summary: '操作员账号',
    tag: 'accounts',
    right: 'accounts',
    async handler(ctx) {
      const rows = await ctx.db.db
        .selectFrom('operator_account')
        .select(accountColumns)
        .orderBy('id')
        .execute()
      // Everything is one page: with 7 accounts both total and pageSize are 7, and with none both
      // are 0.
      return { items: rows.map(accountOf), total: rows.length, page: 1, pageSize: rows.length }
    },
  }),
  route({
    method: 'POST',
    path: '/accounts',
    summary: '新建操作员：答复一次性密码，首次登录须修改',
    tag: 'accounts',
    right: 'accounts',
    body: z.object({ name: z.string().trim().min(1).max(32), role, twoFactor: z.boolean().default(false) }),
    async handler(ctx, { body }) {
      // In production an owner gets a second factor even when the request says false; for other
      // roles, and outside production, the request decides.
      const twoFactor = body.twoFactor || (ctx.settings.production && body.role === 'owner')
      // The audited wrapper is handed over for createOperator to use. Its snapshot finds the row
      // by name, because the id does not exist until the row is made.
      const made = await createOperator(
        ctx.db.db,
        ctx.passwords,
        { ...body, twoFactor },
        ctx.now,
        audited({
          actor: ctx.actor,
          action: 'account.create',
          object: `operator:${body.name}`,
          snapshot: rowSnapshot('operator_account', 'name', body.name, ['name', 'role', 'disabled']),
          now: ctx.now,
        }),
      )
      const row = await ctx.db.db
        .selectFrom('operator_account')
        .select(accountColumns)
        .where('id', '=', made.operator.id)
        .executeTakeFirstOrThrow()
      // The password and the TOTP address are handed out in this answer; the list and update
      // answers carry neither.
      return {
        account: accountOf(row),
        password: made.password ?? '',
        totpUri: made.totpSecret ? totpUri(body.name, made.totpSecret) : null,
      } satisfies NewOperatorAnswer
    },
  }),
  route({
    method: 'POST',
    path: '/accounts/{id}',
    summary: '修改操作员的角色，或停用、启用',
    tag: 'accounts',
    right: 'accounts',
    params: id,
    body: z.object({ role: role.optional(), disabled: z.boolean().optional() }),
    async handler(ctx, { params, body }) {
      const db = ctx.db.db
      const row = await db
        .selectFrom('operator_account')
        .select(['id', 'name'])
        .where('id', '=', params.id)
        .executeTakeFirst()
      if (!row) throw notFound('账号')
      // Checked before anything is written, so an owner cannot lock themselves out or drop their
      // own role. The session is present here because a route with a right is refused without one.
      if (row.name === ctx.session!.operator.name)
        throw new AdminError(409, 'own_account', '不能修改自己的角色或停用自己')
      await audited({
        actor: ctx.actor,
        action: 'account.update',
        object: `operator:${row.name}`,
        snapshot: rowSnapshot('operator_account', 'id', row.id, ['role', 'disabled']),
        now: ctx.now,
      })(db, async (trx) => {
        // Only sent fields are set. Disabled is compared with undefined because false is a real
        // value: it writes 0 and unlocks the account. The modification time moves even when
        // neither field was sent.
        await trx
          .updateTable('operator_account')
          .set({
            ...(body.role ? { role: body.role } : {}),
            ...(body.disabled !== undefined ? { disabled: body.disabled ? 1 : 0 } : {}),
            gmtModified: ctx.now,
          })
          .where('id', '=', row.id)
          .execute()
      })
      // Runs after the update, and only for disabled: true. Enabling an account or changing only
      // its role closes no session here.
      if (body.disabled) await closeOtherSessions(db, row.id)
      const now = await db
        .selectFrom('operator_account')
        .select(accountColumns)
        .where('id', '=', row.id)
        .executeTakeFirstOrThrow()
      return accountOf(now)
    },
  }),
  route({
    method: 'POST',
    path: '/accounts/{id}/password',
    summary: '重置操作员的密码：答复新的一次性密码，其登录会话全部结束，下次登录须修改',
    tag: 'accounts',
    right: 'accounts',
    params: id,
    async handler(ctx, { params }) {
      const db = ctx.db.db
      const row = await db
        .selectFrom('operator_account')
        .select(['id', 'name'])
        .where('id', '=', params.id)
        .executeTakeFirst()
      if (!row) throw notFound('账号')
      const password = oneTimePassword()
      // Hashed before the audited write starts, so the slow work does not hold its transaction
      // open. Only the hash is stored.
      const passwordHash = await ctx.passwords.hash(password)
      // The snapshot names the flag and the modification time but not the hash, which keeps
      // password material out of the audit entry.
      await audited({
        actor: ctx.actor,
        action: 'account.password-reset',
        object: `operator:${row.name}`,
        snapshot: rowSnapshot('operator_account', 'id', row.id, ['mustChangePassword', 'gmtModified']),
        now: ctx.now,
      })(db, (trx) =>
        trx
          .updateTable('operator_account')
          .set({ passwordHash, mustChangePassword: 1, gmtModified: ctx.now })
          .where('id', '=', row.id)
          .execute(),
      )
      // Unlike a role change, a reset of one's own password is allowed. The calling session's
      // token hash is then passed along so that this session can be told from the others; for
      // another operator's account it is not passed.
      await closeOtherSessions(
        db,
        row.id,
        row.name === ctx.session!.operator.name ? ctx.session!.tokenHash : '',
      )
      return { password }
    },
  }),
]
