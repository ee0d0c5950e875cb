/** The operator's commands for goods orders: shipping them and deciding refunds (see operator.ts). */
import { refundLine, yuanText } from './lines.ts'
import { goodsOrderMoved } from '../domain/live/order-news.ts'
import {
  decideGoodsRefund,
  GoodsDecisionError,
  listGoodsRefunds,
} from '../domain/goods/goods-refund-decision.ts'
import { ShippingRefusal, type ShipHow } from '../domain/goods/goods-shipping.ts'
import { decideGoodsRefundAudited, shipGoodsOrderAudited } from '../domain/console/decisions.ts'
import { COMMAND_LINE } from '../domain/console/audit.ts'
import type { PaymentDeps } from '../domain/booking/payments.ts'
import type { ShippingGateway } from '../gateways/shipping.ts'
import { Refusal } from '../ops/op.ts'

/**
 * The words the switch below answers to; the two must be kept in step.
 */
export const GOODS_COMMANDS = ['goods-ship', 'goods-refunds', 'goods-refund']

export const GOODS_USAGE = `  goods-ship <orderNo> courier <code> [no]  ship a paid goods order (SF, YTO, ZTO...; the sandbox makes the number)
  goods-ship <orderNo> rider|none           ship it by a same-city rider, or mark it handed over without shipment
  goods-refunds [--open]                    goods refund requests, newest first
  goods-refund <orderNo> approve|refuse     decide one; approval sends the money back, refusal restores the order`

/** Runs one of the commands above; the exit code, or undefined when the arguments do not fit. */
export async function goodsCommand(
  deps: PaymentDeps & { shipping: ShippingGateway | null },
  args: readonly string[],
  print: (line: string) => void,
): Promise<number | undefined> {
  const [command, first, ...rest] = args
  try {
    switch (command) {
      case 'goods-ship': {
        const [by, code, no] = rest
        let how: ShipHow
        // A courier needs a code, while the number may be left out: `courier SF` gives shipCode
        // 'SF' and shipNo undefined. `courier` alone falls through to the last branch and ends in
        // the usage, before any order is touched.
        if (by === 'courier' && code) how = { by, shipCode: code, shipNo: no }
        else if (by === 'rider' || by === 'none') how = { by }
        else return undefined
        if (!first) return undefined
        const shipped = await shipGoodsOrderAudited(deps, COMMAND_LINE, first, how)
        // Told only after the shipping call has returned, so a refused shipment sends no news.
        // Where no `news` is set up, the order is shipped all the same.
        if (deps.news) await goodsOrderMoved(deps.news, shipped.orderId, deps.now)
        // With an empty shipping number the text would end in a space, which the trim takes off.
        print(`goods order ${first} shipped: ${shipped.shipCode} ${shipped.shipNo}`.trim())
        return 0
      }
      case 'goods-refunds': {
        const rows = await listGoodsRefunds(deps.db, first === '--open')
        if (!rows.length) print('no goods refund requests')
        // Status 60 is a request still waiting, shown with the status the order came from, or 20
        // when none was recorded: 'asked (from 20)'. Any other status in this list reads as
        // refunded. The filter drops a missing reason, so the line does not end in a bare
        // separator.
        for (const r of rows)
          print(
            [
              r.orderNo,
              r.status === 60 ? `asked (from ${r.refundFromStatus ?? 20})` : 'refunded',
              yuanText(r.actualPrice),
              r.refundReason ? `“${r.refundReason}”` : '',
            ]
              .filter(Boolean)
              .join('  '),
          )
        return 0
      }
      case 'goods-refund': {
        const [verdict] = rest
        if (!first || (verdict !== 'approve' && verdict !== 'refuse')) return undefined
        // The audited decision takes the order's row, not its number, hence the lookup first.
        const order = await deps.db
          .selectFrom('goods_order')
          .select(['id', 'orderNo'])
          .where('orderNo', '=', first)
          .executeTakeFirst()
        // An order number that matches no row goes to the plain decision, which works from the
        // number itself; that way its own answer or error reaches the operator through the catch
        // below.
        const d = order
          ? await decideGoodsRefundAudited(deps, COMMAND_LINE, order, verdict === 'approve')
          : await decideGoodsRefund(deps, first, verdict === 'approve')
        // The two outcomes carry different fields: a refusal has the status the order went back
        // to, an approval the amount and the refund.
        if (!d.approved) {
          print(`refund of goods order ${first} refused: back to status ${d.backTo}`)
          return 0
        }
        print(`refund of goods order ${first} approved: ${yuanText(d.amount)}`)
        // Approved does not yet mean accepted by the gateway. This second line tells the
        // difference: a null refund says nothing was sent, a pending one gives the last error.
        print(refundLine(d.refund))
        return 0
      }
    }
  } catch (err) {
    // This class has a branch of its own because the operator's text is in `english`; the classes
    // below print their `message`.
    if (err instanceof ShippingRefusal) {
      print(`refused: ${err.english}`)
      return 1
    }
    if (err instanceof GoodsDecisionError || err instanceof Refusal) {
      print(`refused: ${err.message}`)
      return 1
    }
    throw err
  }
  return undefined
}
