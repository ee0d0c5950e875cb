/** 退款: service orders' refund applications and goods orders' refund requests, and their decisions. */
import { z } from 'zod'
import type { GoodsRefundItem, ServiceRefundItem } from '../../../../contract/admin/index.ts'
import { decideGoodsRefundAudited, decideServiceRefund } from '../../domain/console/decisions.ts'
import { GOODS } from '../../domain/goods/goods-order-status.ts'
import { decided, notFound } from '../errors.ts'
import { num, numOrNull, openOrAll, countUpTo, pageOf } from '../lists.ts'
import { id, remark, route } from '../route.ts'
import { paymentDeps } from '../payment-deps.ts'

/**
 * Used both by the `open` filter and by the check before a decision, so the rows listed as open
 * are the ones that can still be decided.
 */
const REFUND_APPLIED = 1

/**
 * Picks the operator's message for both kinds of refund. The order of the tests matters: a refusal
 * is settled first, whatever `r` holds, and only then does null mean that no payment was found.
 * Among existing refunds only `pending` is singled out; any other status is reported as money
 * returned.
 */
const refundLine = (r: { status: string } | null, approved: boolean) =>
  !approved
    ? '已拒绝退款'
    : !r
      ? '已同意退款（没有支付记录，无需退回款项）'
      : r.status === 'pending'
        ? '已同意退款，支付网关暂未受理，稍后自动重发'
        : '已同意退款，款项已原路退回'

export const refundRoutes = [
  route({
    method: 'GET',
    path: '/service-refunds',
    summary: '服务订单的退款申请；status=open 为待处理',
    tag: 'refunds',
    right: 'read',
    query: openOrAll,
    async handler(ctx, { query }) {
      const db = ctx.db.db
      let base = db.selectFrom('service_order_refund as r')
      // The filter goes on `base` before the joins, so the count and the page both obey it.
      if (query.status === 'open') base = base.where('r.refundStatus', '=', REFUND_APPLIED)
      // The count leaves the joins out, as it needs no column from them. The inner join drops an
      // application without its order, so total and rows agree as long as each application has
      // one. The customer is joined loosely: a missing user gives an empty phone, not a missing
      // row.
      return pageOf(
        query,
        () => countUpTo(ctx, base),
        (limit, offset) =>
          base
            .innerJoin('service_order as o', 'o.id', 'r.serviceOrderId')
            .leftJoin('app_user as u', 'u.id', 'r.userId')
            .select([
              'r.id',
              'r.refundAmount',
              'r.refundRemark',
              'r.refundStatus',
              'r.decisionRemark',
              'r.gmtCreate',
              'r.gmtDecided',
              'o.serviceOrderNo',
              'o.orderStatus',
              'u.phone',
            ])
            .orderBy('r.gmtCreate', 'desc')
            .orderBy('r.id', 'desc')
            .limit(limit)
            .offset(offset)
            .execute(),
        (rows): ServiceRefundItem[] =>
          rows.map((r) => ({
            id: r.id,
            orderNo: r.serviceOrderNo,
            orderStatus: r.orderStatus,
            amountCents: r.refundAmount,
            reason: r.refundRemark,
            status: r.refundStatus,
            decisionRemark: r.decisionRemark,
            customerPhone: r.phone ?? '',
            createdAt: num(r.gmtCreate),
            decidedAt: numOrNull(r.gmtDecided),
          })),
      )
    },
  }),
  route({
    method: 'POST',
    path: '/service-refunds/{id}/decision',
    summary: '同意（订单取消、按申请金额原路退款）或拒绝（订单照常进行）退款申请',
    tag: 'refunds',
    right: 'refunds',
    params: id,
    body: z.object({ decision: z.enum(['approve', 'refuse']), remark }),
    async handler(ctx, { params, body }) {
      // Read afresh by id instead of relying on what the operator's list showed. The join brings
      // in the order number, which decideServiceRefund receives along with the application.
      const application = await ctx.db.db
        .selectFrom('service_order_refund as r')
        .innerJoin('service_order as o', 'o.id', 'r.serviceOrderId')
        .select(['r.id', 'r.refundStatus', 'o.serviceOrderNo'])
        .where('r.id', '=', params.id)
        .executeTakeFirst()
      // Existence is tested before status, so an unknown id and an application already decided
      // give different errors.
      if (!application) throw notFound('退款申请')
      if (application.refundStatus !== REFUND_APPLIED) throw decided('该退款申请')
      const approve = body.decision === 'approve'
      // Awaited before the reply is built, so a failure here is never answered with a success
      // message. A missing remark is passed on as an empty string.
      const d = await decideServiceRefund(
        paymentDeps(ctx),
        ctx.actor,
        application,
        approve,
        body.remark ?? '',
      )
      // The status is derived from the decision, not read back: 2 for approved, 3 for refused.
      // Approved does not have to mean paid out: with a refund still `pending`, the status is 2
      // and the message says that it will be sent again.
      return { status: approve ? 2 : 3, message: refundLine(d.refund, approve) }
    },
  }),
  route({
    method: 'GET',
    path: '/goods-refunds',
    summary: '商品订单的退款申请（申请中的订单即申请本身）；status=open 为待处理',
    tag: 'refunds',
    right: 'read',
    query: openOrAll,
    async handler(ctx, { query }) {
      const db = ctx.db.db
      // Asked for (60) and done (70) are the only statuses from 60 to 70: one range of the status index.
      const base =
        query.status === 'open'
          ? db.selectFrom('goods_order as g').where('g.status', '=', GOODS.REFUNDING)
          : db
              .selectFrom('goods_order as g')
              .where('g.status', '>=', GOODS.REFUNDING)
              .where('g.status', '<=', GOODS.REFUNDED)
      // There is no separate application row, so everything comes from the order itself: the
      // amount is the order's full actualPrice, and the time shown as askedAt is gmtModified,
      // which is also the sort key. The id settles ties between orders modified at the same
      // moment.
      return pageOf(
        query,
        () => countUpTo(ctx, base),
        (limit, offset) =>
          base
            .leftJoin('app_user as u', 'u.id', 'g.userId')
            .select([
              'g.id',
              'g.orderNo',
              'g.status',
              'g.actualPrice',
              'g.refundReason',
              'g.refundFromStatus',
              'g.gmtModified',
              'u.phone',
            ])
            .orderBy('g.gmtModified', 'desc')
            .orderBy('g.id', 'desc')
            .limit(limit)
            .offset(offset)
            .execute(),
        (rows): GoodsRefundItem[] =>
          rows.map((r) => ({
            id: r.id,
            orderNo: r.orderNo,
            status: r.status,
            amountCents: r.actualPrice,
            reason: r.refundReason,
            fromStatus: r.refundFromStatus,
            customerPhone: r.phone ?? '',
            askedAt: num(r.gmtModified),
          })),
      )
    },
  }),
  route({
    method: 'POST',
    path: '/goods-refunds/{id}/decision',
    summary: '同意（原路退款，退回积分、佣金抵扣，未发货的退回库存）或拒绝（订单回到申请前的状态）',
    tag: 'refunds',
    right: 'refunds',
    params: id,
    body: z.object({ decision: z.enum(['approve', 'refuse']), remark }),
    async handler(ctx, { params, body }) {
      // The id in the path is the order's own id. Only the three columns that the check and the
      // decision need are read.
      const order = await ctx.db.db
        .selectFrom('goods_order')
        .select(['id', 'orderNo', 'status'])
        .where('id', '=', params.id)
        .executeTakeFirst()
      if (!order) throw notFound('退款申请')
      // The unfiltered list also shows refunded orders; a decision on one of those stops here,
      // before any money is moved.
      if (order.status !== GOODS.REFUNDING) throw decided('该退款申请')
      const approve = body.decision === 'approve'
      const d = await decideGoodsRefundAudited(paymentDeps(ctx), ctx.actor, order, approve)
      // A refusal has no fixed status. The order returns to where it was before the request, and
      // `backTo` carries that value to the client.
      return { status: approve ? GOODS.REFUNDED : d.backTo, message: refundLine(d.refund, approve) }
    },
  }),
]
