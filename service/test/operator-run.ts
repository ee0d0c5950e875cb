/** The operator command run in-process against a test service's database and clock. */
import { runOperator } from '../src/operator.ts'
import type { PaymentDeps } from '../src/domain/booking/payments.ts'
import type { TestService } from './helpers.ts'

export const silentLog = { info: () => {}, warn: () => {}, error: () => {} }

/** `npm run operator -- <args>`: its exit code and printed lines; the service's own payment gateway unless said. */
export async function operate(
  svc: TestService,
  args: string[],
  gateway: PaymentDeps['gateway'] = svc.app.tavelune.gateways.wechatPay,
): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = []
  const deps: PaymentDeps = { db: svc.app.tavelune.db.db, gateway, now: svc.now, log: silentLog }
  const code = await runOperator(args, deps, svc.settings, (l) => lines.push(l))
  return { code, lines }
}
