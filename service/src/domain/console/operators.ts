/**
 * Operator accounts of the console: made by the owner or the operator command, signed in with a password
 * (hashed like app passwords) and, where set, a one-time code; paused after repeated failures like app sign-in.
 */
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database, OperatorRole } from '../../db/schema.ts'
import { isUniqueViolation } from '../../db/users.ts'
import { ownTransaction, type TransactionRunner } from '../../db/transaction.ts'
import { passwordProblem, type PasswordHasher } from '../accounts/passwords.ts'
import {
  clearFailures,
  recordFailure,
  releaseAddressAttempt,
  releasePasswordAttempt,
  reserveAddressAttempt,
  reservePasswordAttempt,
} from '../accounts/login-guard.ts'
import { Refusal } from '../../refusal.ts'
import { ConsoleRefusal } from './refusal.ts'
import { newTotpSecret, totpStep } from './totp.ts'

export const OPERATOR_NAME = /^[a-z][a-z0-9._-]{1,31}$/

export interface Operator {
  id: number
  name: string
  role: OperatorRole
  mustChangePassword: boolean
  twoFactor: boolean
}

type OperatorRow = {
  id: number
  name: string
  role: OperatorRole
  mustChangePassword: number
  totpSecret: string | null
}

export const operatorOf = (r: OperatorRow): Operator => ({
  id: r.id,
  name: r.name,
  role: r.role,
  mustChangePassword: r.mustChangePassword === 1,
  twoFactor: r.totpSecret !== null,
})

// No 0/O, 1/I/l: read off a terminal and typed.
const PASSWORD_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

export function oneTimePassword(length = 14): string {
  let out = ''
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]
  return out
}

export interface NewOperator {
  name: string
  role: OperatorRole
  /** Given: kept as the password. Left out: a one-time password, to be changed at first sign-in. */
  password?: string
  twoFactor: boolean
}

/** Makes the account; answers the password to hand over (when it was made here) and the code secret. */
export async function createOperator(
  db: Kysely<Database>,
  hasher: Pick<PasswordHasher, 'hash'>,
  o: NewOperator,
  now: number,
  run: TransactionRunner = ownTransaction,
): Promise<{ operator: Operator; password: string | null; totpSecret: string | null }> {
  if (!OPERATOR_NAME.test(o.name))
    throw new ConsoleRefusal(
      'invalid',
      'invalid',
      '账号名为2到32位小写字母、数字或 . _ -，以字母开头',
      'name',
    )
  const problem = o.password === undefined ? null : passwordProblem(o.password)
  if (problem) throw new ConsoleRefusal('invalid', 'invalid', problem, 'password')
  const password = o.password ?? oneTimePassword()
  const totpSecret = o.twoFactor ? newTotpSecret() : null
  const passwordHash = await hasher.hash(password)
  try {
    const row = await run(db, (trx) =>
      trx
        .insertInto('operator_account')
        .values({
          name: o.name,
          role: o.role,
          passwordHash,
          totpSecret,
          mustChangePassword: o.password === undefined ? 1 : 0,
          gmtCreate: now,
          gmtModified: now,
        })
        .returning(['id', 'name', 'role', 'mustChangePassword', 'totpSecret'])
        .executeTakeFirstOrThrow(),
    )
    return { operator: operatorOf(row), password: o.password === undefined ? password : null, totpSecret }
  } catch (err) {
    if (isUniqueViolation(err)) throw new ConsoleRefusal('conflict', 'taken', `账号 ${o.name} 已存在`, 'name')
    throw err
  }
}

export interface SignInSettings {
  loginMaxFailures: number
  loginLockMinutes: number
  /** Failed sign-ins per client address and hour, as for the app's accounts. */
  accountAttemptsPerAddress: number
  /** Production: the owner signs in with a code or not at all. */
  production: boolean
}

const BAD_CREDENTIALS = () => new ConsoleRefusal('unauthenticated', 'bad_credentials', '账号或密码错误')

/** Checks the password and code; the account, or a refusal that says which field to fix. */
export async function signInOperator(
  db: Kysely<Database>,
  hasher: PasswordHasher,
  settings: SignInSettings,
  input: { account: string; password: string; totp?: string },
  now: number,
  clientAddress = '',
): Promise<Operator> {
  // The pause is counted per account name, in the app's own table of failures, apart from phone numbers.
  const key = `operator:${input.account}`
  const address = `operator:${clientAddress}`
  try {
    await reserveAddressAttempt(db, settings.accountAttemptsPerAddress, address, now)
    try {
      await reservePasswordAttempt(db, settings, key, now)
    } catch (err) {
      await releaseAddressAttempt(db, address)
      throw err
    }
  } catch (err) {
    if (err instanceof Refusal) throw new ConsoleRefusal('locked', 'locked', err.message)
    throw err
  }
  const row = await db
    .selectFrom('operator_account')
    .select([
      'id',
      'name',
      'role',
      'passwordHash',
      'mustChangePassword',
      'totpSecret',
      'totpLastStep',
      'disabled',
    ])
    .where('name', '=', input.account)
    .executeTakeFirst()
  const matches = await hasher.verify(input.password, row?.passwordHash ?? null)
  if (!row || !matches || row.disabled === 1) {
    await recordFailure(db, settings, key, now)
    throw BAD_CREDENTIALS()
  }
  if (row.totpSecret !== null) {
    if (!input.totp) {
      // The password was right: asking for the code is no failure.
      await releasePasswordAttempt(db, key)
      throw new ConsoleRefusal('unauthenticated', 'totp_required', '请输入两步验证码', 'totp')
    }
    const step = totpStep(row.totpSecret, input.totp, now)
    const used =
      step !== null &&
      (await db
        .updateTable('operator_account')
        .set({ totpLastStep: step })
        .where('id', '=', row.id)
        .where('totpLastStep', '<', step)
        .executeTakeFirst())
    if (!used || Number(used.numUpdatedRows) !== 1) {
      await recordFailure(db, settings, key, now)
      throw new ConsoleRefusal('unauthenticated', 'bad_totp', '两步验证码错误或已使用', 'totp')
    }
  } else if (settings.production && row.role === 'owner') {
    await releasePasswordAttempt(db, key)
    throw new ConsoleRefusal(
      'forbidden',
      'totp_setup_required',
      '超级管理员须开启两步验证后登录：npm run operator -- console-user two-factor ' + row.name,
    )
  }
  await clearFailures(db, key)
  await releaseAddressAttempt(db, address)
  return operatorOf(row)
}

/** A new password in place of the current one (the one-time one, say); the current one must be right. */
export async function changeOperatorPassword(
  db: Kysely<Database>,
  hasher: PasswordHasher,
  operatorId: number,
  current: string,
  next: string,
  now: number,
): Promise<void> {
  const row = await db
    .selectFrom('operator_account')
    .select('passwordHash')
    .where('id', '=', operatorId)
    .executeTakeFirstOrThrow()
  if (!(await hasher.verify(current, row.passwordHash)))
    throw new ConsoleRefusal('invalid', 'invalid', '当前密码错误', 'currentPassword')
  const problem = passwordProblem(next)
  if (problem) throw new ConsoleRefusal('invalid', 'invalid', problem, 'newPassword')
  if (next === current)
    throw new ConsoleRefusal('invalid', 'invalid', '新密码不能与当前密码相同', 'newPassword')
  await db
    .updateTable('operator_account')
    .set({ passwordHash: await hasher.hash(next), mustChangePassword: 0, gmtModified: now })
    .where('id', '=', operatorId)
    .execute()
}

/** A fresh code secret for the account (two-factor on, or a lost authenticator replaced); null: no account. */
export async function resetTwoFactor(
  db: Kysely<Database>,
  name: string,
  now: number,
): Promise<string | null> {
  const secret = newTotpSecret()
  const res = await db
    .updateTable('operator_account')
    .set({ totpSecret: secret, totpLastStep: 0, gmtModified: now })
    .where('name', '=', name)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1 ? secret : null
}
