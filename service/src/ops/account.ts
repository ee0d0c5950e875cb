/*
 * Cancels the signed-in caller's own account, passing on the request's time, and logs it only once
 * the cancellation has succeeded.
 */
import { z } from 'zod'
import { defineOp } from './op.ts'
import { cancelAccount } from '../domain/accounts/account-cancellation.ts'

const cancel = defineOp({
  name: 'user.cancelAccount',
  auth: 'user',
  params: z.object({}),
  async handler(ctx) {
    await cancelAccount(ctx.db, ctx.dialect, ctx.user.id, ctx.now)
    ctx.log.info({ userId: ctx.user.id }, 'account cancelled')
    return true
  },
})

export const accountOps = [cancel]
