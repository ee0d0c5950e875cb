/** `npm run operator -- <command>`: what no screen does, on the service's own database and settings. */
import { pathToFileURL } from 'node:url'
import { inProcessBus } from './bus/index.ts'
import { refundLine, yuanText } from './commands/lines.ts'
import { runOrderTimers } from './domain/booking/order-timers.ts'
import { expireUnpaidGoodsOrders } from './domain/goods/goods-payment.ts'
import { refundUnfilledGroups } from './domain/goods/goods-group-end.ts'
import { decideRefund, listRefunds, OperatorError } from './domain/booking/operator-actions.ts'
import { reconcileOpenPayments, retryPendingRefunds, type PaymentDeps } from './domain/booking/payments.ts'
import type { Settings } from './settings/settings.ts'
import { SettlementError } from './domain/technicians/technician-earnings.ts'
import { listCardChanges, ReviewError } from './domain/technicians/technician-card.ts'
import { ApplicationError, listApplications } from './domain/technicians/technician-applications.ts'
import {
  cancelServiceOrder,
  completeServiceOrder,
  decideApplicationAudited,
  decideCardChangeAudited,
  decideServiceRefund,
  settleWeek,
} from './domain/console/decisions.ts'
import { COMMAND_LINE } from './domain/console/audit.ts'
import { ConsoleRefusal } from './domain/console/refusal.ts'
import { consoleUserCommand, CONSOLE_USER_USAGE } from './commands/console-users.ts'
import { listRecordings } from './db/recordings.ts'
import { localText } from './common/local-time.ts'
import { goodsCommand, GOODS_COMMANDS, GOODS_USAGE } from './commands/goods.ts'
import { shippingGateway } from './gateways/index.ts'
import { partnerCommand, PARTNER_USAGE } from './commands/partners.ts'
import { distributionCommand, DISTRIBUTION_COMMANDS, DISTRIBUTION_USAGE } from './commands/distribution.ts'
import { visitCommand, VISIT_COMMANDS, VISIT_USAGE } from './commands/visits.ts'

/**
 * Printed on two occasions: for a call for help, with exit code 0, and for a command or arguments
 * that cannot be used, with exit code 2. The command groups bring their own lines, so a new
 * command in one of them is described beside its code; one added to the switch in runOperator
 * needs a line here.
 */
export const USAGE = `usage: npm run operator -- <command>
  complete <orderNo>                        service ended (7) → completed (8)
  cancel <orderNo>                          cancel the order; money paid is refunded
  refund <orderNo> approve|refuse [remark]  decide the refund application
  timers                                    check open payments, expire unpaid orders, complete ended ones,
                                            resend pending refunds
  list-refunds [--open]                     refund applications, newest first
  list-applications [--open]                technician applications, newest first
  application <id> approve|reject [remark]  decide one; approval makes the applicant a technician
  list-card-changes [--open]                technicians' card changes, newest first
  card-change <id> approve|reject [remark]  decide one; approved attachments and signature show to all
  settle <YYYY-MM-DD>                       settle the ended week holding that date for every technician
${GOODS_USAGE}
${PARTNER_USAGE}
  recordings <orderNo>                      the sound segments stored for the order, by sequence
${DISTRIBUTION_USAGE}
${VISIT_USAGE}
${CONSOLE_USER_USAGE}`

/**
 * Shared by technician applications and card changes; 0 is the undecided state.
 */
const REVIEW_TEXT: Record<number, string> = { 0: 'open', 1: 'approved', 2: 'rejected' }

/**
 * Numbered differently from REVIEW_TEXT: here 1 is the open state and 2 the approved one. A status
 * with no entry is printed as its bare number.
 */
const REFUND_TEXT: Record<number, string> = { 1: 'applied', 2: 'refunded', 3: 'refused' }

/** Runs one command; answers the process exit code. */
export async function runOperator(
  args: readonly string[],
  deps: PaymentDeps,
  settings: Pick<
    Settings,
    | 'unpaidOrderMinutes'
    | 'autoCompleteHours'
    | 'timeZone'
    | 'technicianCommissionPercent'
    | 'shipping'
    | 'production'
    | 'passwordHashCost'
    | 'withdrawalReviewCents'
  >,
  print: (line: string) => void = console.log,
): Promise<number> {
  // The second word lands in orderNo whatever the command is: an order number, an application id,
  // the date for settle, or the --open flag of the lists. For example, "refund 1001 refuse too
  // late" gives orderNo "1001" and rest ["refuse", "too", "late"].
  const [command, orderNo, ...rest] = args
  // Only an explicit request for help counts as success. Running with no command at all passes
  // every test below, matches no case and ends with the usage and exit code 2.
  if (command === 'help' || command === '--help' || command === '-h') {
    print(USAGE)
    return 0
  }
  // The command groups take the whole args and read their own words. An answer of undefined means
  // they could not use them, which turns into the usage and exit code 2; any other answer is the
  // exit code. This group and the next three run outside the try below, so what they throw goes
  // straight to the caller.
  if (command === 'console-user') {
    const code = await consoleUserCommand(deps, settings, args, print)
    if (code !== undefined) return code
    print(USAGE)
    return 2
  }
  if (command && GOODS_COMMANDS.includes(command)) {
    // The shipping gateway is built here because deps carries only the payment gateway, and no
    // other command group is given one.
    const code = await goodsCommand({ ...deps, shipping: shippingGateway(settings) }, args, print)
    if (code !== undefined) return code
    print(USAGE)
    return 2
  }
  if (command && DISTRIBUTION_COMMANDS.includes(command)) {
    // The review threshold comes from the settings but is read from the deps, so it is added to a
    // copy; the place commands below do the same.
    const reviewDeps = { ...deps, reviewCents: settings.withdrawalReviewCents }
    const code = await distributionCommand(reviewDeps, args, settings.timeZone, print)
    if (code !== undefined) return code
    print(USAGE)
    return 2
  }
  if (command && VISIT_COMMANDS.includes(command)) {
    const code = await visitCommand(deps, args, print)
    if (code !== undefined) return code
    print(USAGE)
    return 2
  }
  // Inside the switch, break means the arguments do not fit and leads to the usage with exit code
  // 2; a return carries the command's own result. A refusal thrown by the domain code becomes exit
  // code 1 in the catch.
  try {
    switch (command) {
      case 'complete':
        if (!orderNo) break
        await completeServiceOrder(deps, COMMAND_LINE, orderNo)
        print(`order ${orderNo} completed`)
        return 0
      case 'cancel': {
        if (!orderNo) break
        const done = await cancelServiceOrder(deps, COMMAND_LINE, orderNo)
        print(`order ${orderNo} cancelled (was ${done.from})`)
        // An order that was still in status 1 gets no refund line; from any other status the
        // outcome of the refund is printed too.
        if (done.from !== 1) print(refundLine(done.refund))
        return 0
      }
      case 'refund': {
        const [verdict, ...remark] = rest
        // The verdict must match word for word, and it is checked before the database is touched,
        // so a typing error changes nothing.
        if (!orderNo || (verdict !== 'approve' && verdict !== 'refuse')) break
        const approve = verdict === 'approve'
        // With an application on record the decision goes through the console's decision code,
        // which wants the application; without one it goes by order number alone. Both answers are
        // read the same way below.
        const application = await refundApplicationOf(deps, orderNo)
        const d = application
          ? await decideServiceRefund(deps, COMMAND_LINE, application, approve, remark.join(' '))
          : await decideRefund(deps, orderNo, approve, remark.join(' '))
        if (!d.approved) {
          print(`refund of order ${orderNo} refused`)
          return 0
        }
        print(`refund of order ${orderNo} approved: order cancelled, ${yuanText(d.amount)}`)
        print(refundLine(d.refund))
        return 0
      }
      case 'timers': {
        // Payments first: one that went through must not be expired as unpaid.
        const found = await reconcileOpenPayments(deps)
        // deps.now is one fixed number, so service orders and goods orders are measured against
        // the same moment however long the payment check took.
        const t = await runOrderTimers(deps.db, deps.now, settings, deps.news)
        const goodsExpired = await expireUnpaidGoodsOrders(deps.db, deps.now)
        const groupsRefunded = await refundUnfilledGroups(deps)
        const resent = await retryPendingRefunds(deps)
        // The steps run one after another, and one that throws skips the rest and this summary.
        // What the earlier steps did is then not reported.
        print(
          `payments found ${found}, expired ${t.expired}, completed ${t.completed}, ` +
            `goods orders expired ${goodsExpired}, unfilled group buys refunded ${groupsRefunded}, refunds resent ${resent}`,
        )
        return 0
      }
      case 'list-refunds': {
        // Only the exact word --open narrows the list; any other second word is ignored and
        // everything is listed.
        const rows = await listRefunds(deps, orderNo === '--open')
        if (!rows.length) print('no refund applications')
        // Empty parts are dropped before joining, so a row without gateway status or remark ends
        // after the amount instead of leaving gaps.
        for (const r of rows)
          print(
            [
              r.serviceOrderNo,
              `status ${r.orderStatus}`,
              REFUND_TEXT[r.refundStatus] ?? String(r.refundStatus),
              yuanText(r.refundAmount),
              r.gatewayStatus ? `gateway ${r.gatewayStatus}` : '',
              r.refundRemark ? `“${r.refundRemark}”` : '',
            ]
              .filter(Boolean)
              .join('  '),
          )
        return 0
      }
      case 'list-applications': {
        const rows = await listApplications(deps.db, orderNo === '--open')
        if (!rows.length) print('no technician applications')
        // Nothing is filtered out here, unlike in the other lists, so an empty field keeps its
        // place between the separators.
        for (const r of rows)
          print(
            [
              `#${r.id}`,
              REVIEW_TEXT[r.status],
              r.name,
              `${r.age}岁`,
              r.city,
              r.mobile,
              `user ${r.userId}`,
            ].join('  '),
          )
        return 0
      }
      case 'application': {
        const [verdict, ...remark] = rest
        const id = Number(orderNo)
        // A missing id or a word becomes NaN, and 1.5 is no integer, so each of these ends in the
        // usage before any decision is made.
        if (!Number.isInteger(id) || (verdict !== 'approve' && verdict !== 'reject')) break
        const approve = verdict === 'approve'
        const done = await decideApplicationAudited(deps, COMMAND_LINE, id, approve, remark.join(' '))
        // The outcome is read from the answer: a null technicianId means rejected, otherwise it is
        // the technician the approval led to.
        print(
          done.technicianId === null
            ? `application ${id} rejected`
            : `application ${id} approved: technician ${done.technicianId}`,
        )
        return 0
      }
      case 'list-card-changes': {
        const rows = await listCardChanges(deps.db, orderNo === '--open')
        if (!rows.length) print('no card changes')
        // Each attachment adds a part of its own to the line. A null signature is left out, while
        // an empty one still shows as a pair of quotes.
        for (const r of rows)
          print(
            [
              `#${r.id}`,
              REVIEW_TEXT[r.status],
              `${r.name} (technician ${r.technicianId})`,
              r.signature !== null ? `signature “${r.signature}”` : '',
              ...r.attachments.map((a) => `type ${a.attachmentType} ${a.attachmentUrl}`),
            ]
              .filter(Boolean)
              .join('  '),
          )
        return 0
      }
      case 'card-change': {
        const [verdict, ...remark] = rest
        const id = Number(orderNo)
        if (!Number.isInteger(id) || (verdict !== 'approve' && verdict !== 'reject')) break
        await decideCardChangeAudited(deps, COMMAND_LINE, id, verdict === 'approve', remark.join(' '))
        print(`card change ${id} ${verdict === 'approve' ? 'approved' : 'rejected'}`)
        return 0
      }
      // Four commands share one handler, which tells them apart by args. It runs inside the try,
      // so the refusals caught below also cover it.
      case 'place':
      case 'shop-partner':
      case 'place-withdrawals':
      case 'place-withdrawal': {
        const reviewDeps = { ...deps, reviewCents: settings.withdrawalReviewCents }
        const code = await partnerCommand(reviewDeps, args, print, settings.timeZone)
        if (code === undefined) break
        return code
      }
      case 'recordings': {
        if (!orderNo) break
        const rows = await listRecordings(deps.db, orderNo)
        // No list at all means the order does not exist, which is a refusal with exit code 1. An
        // empty list means the order exists without recordings and counts as success.
        if (!rows) {
          print(`refused: no order ${orderNo}`)
          return 1
        }
        if (!rows.length) print(`order ${orderNo}: no recordings stored`)
        for (const r of rows)
          print(
            `#${r.seq}  ${r.objectKey}  ${r.sizeBytes} bytes  ${r.contentType || '-'}  ${localText(r.storedAt, settings.timeZone)}`,
          )
        return 0
      }
      case 'settle': {
        // Here orderNo holds the date. Only its absence is caught at this point; its form is left
        // to settleWeek.
        if (!orderNo) break
        const r = await settleWeek(deps, COMMAND_LINE, orderNo, {
          timeZone: settings.timeZone,
          commissionPercent: settings.technicianCommissionPercent,
        })
        print(
          `week ${r.periodBegin} – ${r.periodEnd}: ${r.settled} technicians settled, ${r.already} settled before`,
        )
        return 0
      }
    }
  } catch (err) {
    // These errors are decisions of the domain code, not faults: the operator gets the reason on
    // one line and exit code 1.
    if (err instanceof ApplicationError || err instanceof ReviewError || err instanceof SettlementError) {
      print(`refused: ${err.message}`)
      return 1
    }
    if (err instanceof OperatorError || err instanceof ConsoleRefusal) {
      print(`refused: ${err.message}`)
      return 1
    }
    // Anything else is unexpected and goes on to main, which closes the database before the
    // handler at the bottom prints the message.
    throw err
  }
  // Reached only by a break or an unknown command, since each finished case has returned.
  print(USAGE)
  return 2
}

/** The refund application of a service order, when it has one (the command names the order). */
function refundApplicationOf(deps: PaymentDeps, serviceOrderNo: string) {
  // Answers undefined when the order has no application, which is how the refund command chooses
  // its path.
  return deps.db
    .selectFrom('service_order_refund as r')
    .innerJoin('service_order as o', 'o.id', 'r.serviceOrderId')
    .select(['r.id', 'o.serviceOrderNo'])
    .where('o.serviceOrderNo', '=', serviceOrderNo)
    .executeTakeFirst()
}

/**
 * Prepares for one command what the server prepares at its start: settings, commission rates, and
 * an open, migrated database.
 */
async function main(): Promise<void> {
  const { loadSettings } = await import('./settings/settings.ts')
  const { causeOf, describeDatabase, openDatabase } = await import('./db/database.ts')
  const { migrate } = await import('./db/migrate.ts')
  const { defaultGateways } = await import('./gateways/index.ts')
  const settings = loadSettings()
  const { setCommissionRates } = await import('./domain/partners/commissions.ts')
  // The rates are set through a call rather than passed in deps, so this has to come before any
  // command runs, as in buildServer.
  setCommissionRates(settings.commissionRates)
  let db: Awaited<ReturnType<typeof openDatabase>>
  try {
    db = openDatabase(settings)
    // Shares the try with the opening, so either failure gives the same message naming the
    // database.
    await migrate(db)
  } catch (err) {
    throw new Error(`cannot use the database (${describeDatabase(settings)}): ${causeOf(err)}`, {
      cause: err,
    })
  }
  try {
    // Information lines are dropped; warnings and errors go to stderr, which leaves stdout to the
    // command's own output.
    const log = {
      info: () => {},
      warn: (o: object, m: string) => console.warn(m, o),
      error: (o: object, m: string) => console.error(m, o),
    }
    // Events it causes are kept for replay and go out on this process's bus; notices stay with the service.
    const news = { db: db.db, bus: inProcessBus(), push: null, onError: (err: unknown) => console.error(err) }
    const deps = { db: db.db, gateway: defaultGateways(settings).wechatPay, now: Date.now(), log, news }
    // Sets the exit code instead of calling process.exit, which would end the process before the
    // finally block could close the database.
    process.exitCode = await runOperator(process.argv.slice(2), deps, settings)
  } finally {
    await db.close()
  }
}

// True only when this module is the script being run, so importing runOperator or USAGE elsewhere
// starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    console.error(`operator: ${err instanceof Error ? err.message : String(err)}`)
    process.exitCode = 1
  })
}
