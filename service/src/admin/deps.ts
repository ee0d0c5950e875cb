import type { Db } from '../db/database.ts'
import type { Gateways } from '../gateways/index.ts'
import type { Settings } from '../settings/settings.ts'
import type { PasswordHasher } from '../domain/accounts/passwords.ts'

/** What the console's routes work with; the same parts the service was built from. */
export interface ConsoleDeps {
  db: Db
  settings: Settings
  gateways: Gateways
  passwords: PasswordHasher
  clock: () => number
  log: {
    info(o: object, m: string): void
    warn(o: object, m: string): void
    error(o: object, m: string): void
  }
}
