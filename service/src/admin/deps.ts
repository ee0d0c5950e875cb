import type { Db } from '../db/database.ts'
import type { Gateways } from '../gateways/index.ts'
import type { Settings } from '../settings/settings.ts'
import type { PasswordHasher } from '../domain/accounts/passwords.ts'
import type { ReadCache } from '../cache/read-cache.ts'
import type { LiveNews } from '../domain/live/order-news.ts'

/** What the console's routes work with; the same parts the service was built from. */
export interface ConsoleDeps {
  db: Db
  settings: Settings
  gateways: Gateways
  passwords: PasswordHasher
  /** The app's shared reads: a catalogue change forgets them. */
  cache: ReadCache
  /** An order a decision moves is told to its customer, technician or buyer as the app's changes are. */
  news: LiveNews
  clock: () => number
  log: {
    info(o: object, m: string): void
    warn(o: object, m: string): void
    error(o: object, m: string): void
  }
}
