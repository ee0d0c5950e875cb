/** The operator's commands for console accounts: the first owner in production, and two-factor set-up. */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { hashPassword } from '../domain/accounts/passwords.ts'
import { createOperator, resetTwoFactor } from '../domain/console/operators.ts'
import { ConsoleRefusal } from '../domain/console/refusal.ts'
import { isRole, ROLES } from '../domain/console/roles.ts'
import { totpUri } from '../domain/console/totp.ts'
import { audited, COMMAND_LINE, rowSnapshot } from '../domain/console/audit.ts'

export const CONSOLE_USER_USAGE = `  console-user add <name> --role <role> [--two-factor]
                                            a console account (roles: ${ROLES.join(', ')}); prints a one-time
                                            password to change at first sign-in (owners always get two-factor
                                            sign-in in production)
  console-user two-factor <name>            a new two-factor secret for the account, to add to an authenticator app`

/**
 * Answers 0 when done and 1 when refused with the reason printed; undefined means the words do not
 * fit, and it comes back before anything is read or written.
 */
export async function consoleUserCommand(
  deps: { db: Kysely<Database>; now: number },
  settings: { production: boolean; passwordHashCost: number },
  args: readonly string[],
  print: (line: string) => void,
): Promise<number | undefined> {
  const [, verb, name, ...rest] = args
  if (!name) return undefined
  if (verb === 'two-factor') {
    // No secret back means no account has that name. Otherwise the new secret goes out only
    // through the two prints below, as a URI for the authenticator app.
    const secret = await resetTwoFactor(deps.db, name, deps.now)
    if (!secret) {
      print(`refused: no console account ${name}`)
      return 1
    }
    print(`two-factor sign-in for ${name}: add this to an authenticator app (it is shown once)`)
    print(totpUri(name, secret))
    return 0
  }
  if (verb !== 'add') return undefined
  // `--role` may stand anywhere after the name, and the word behind it is the role. `add ann
  // --two-factor --role owner` gives at = 1 and role = rest[2] = 'owner'; with `--role` as the
  // last word, role is undefined and nothing is made.
  const at = rest.indexOf('--role')
  const role = at >= 0 ? rest[at + 1] : undefined
  if (!role || !isRole(role)) return undefined
  // The flag can add two-factor but its absence cannot remove it: a production owner gets it
  // either way.
  const twoFactor = rest.includes('--two-factor') || (settings.production && role === 'owner')
  try {
    // The hasher is passed as a closure, so the configured cost applies here. The audit snapshot
    // names just three columns, which keeps the password hash and the two-factor secret out of
    // that list.
    const made = await createOperator(
      deps.db,
      { hash: (p) => hashPassword(p, settings.passwordHashCost) },
      { name, role, twoFactor },
      deps.now,
      audited({
        actor: COMMAND_LINE,
        action: 'account.create',
        object: `operator:${name}`,
        snapshot: rowSnapshot('operator_account', 'name', name, ['name', 'role', 'disabled']),
        now: deps.now,
      }),
    )
    print(`console account ${name} (${role}) made; one-time password, to be changed at first sign-in:`)
    print(made.password ?? '')
    if (made.totpSecret) {
      print('two-factor sign-in: add this to an authenticator app (it is shown once)')
      print(totpUri(name, made.totpSecret))
    }
    return 0
  } catch (err) {
    // A refusal is an answer for the operator and becomes exit code 1; other errors pass on with
    // their stack.
    if (err instanceof ConsoleRefusal) {
      print(`refused: ${err.message}`)
      return 1
    }
    throw err
  }
}
