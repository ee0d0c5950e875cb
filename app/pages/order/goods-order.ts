/** What the goods order screens say of an order: status texts, the list card's actions, countdown texts. */
import type { GoodsOrderRecord } from '../../../contract/index.ts'

export const GOODS_STATUS_TEXT: Record<number, string> = {
  10: '未付款',
  12: '正在拼团',
  15: '待核销',
  20: '待出库',
  30: '待收货',
  40: '待评价',
  50: '已完成',
  60: '退款中',
  70: '已退款',
  80: '已取消',
  90: '已取消(系统)',
}

export const goodsStatusText = (status: number | string | undefined): string =>
  GOODS_STATUS_TEXT[Number(status)] ?? ''

export const PAY_CHANNEL_TEXT: Record<string, string> = {
  WX: '微信支付',
  ALI: '支付宝',
  OFFLINE: '线下支付',
}

export type CardAction = 'cancel' | 'pay' | 'refund' | 'rider' | 'trace' | 'confirm' | 'appraise'

export const ACTION_TEXT: Record<CardAction, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  refund: '申请退款',
  rider: '骑手状态',
  trace: '查看物流',
  confirm: '确认收货',
  appraise: '立即评价',
}

/** The card buttons drawn as the card's main step. */
export const isPrimaryAction = (action: CardAction): boolean =>
  action === 'pay' || action === 'confirm' || action === 'appraise'

/** The buttons of a list card, in their order. */
export function cardActions(order: Pick<GoodsOrderRecord, 'status' | 'shipCode'>): CardAction[] {
  switch (Number(order.status)) {
    case 10:
      return ['cancel', 'pay']
    case 20:
      return ['refund']
    case 30: {
      const tracking: CardAction[] =
        order.shipCode === 'DADA' ? ['rider'] : order.shipCode === 'NONE' ? [] : ['trace']
      return ['refund', ...tracking, 'confirm']
    }
    case 40:
      return ['appraise']
    default:
      return []
  }
}

/** 90061 → 1天1小时1分1秒; 3600 → 1小时0秒; 59 → 59秒. */
export function timeText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const d = Math.floor(s / 86400)
  const h = Math.floor((s % 86400) / 3600)
  const m = Math.floor((s % 3600) / 60)
  const r = s % 60
  return `${d ? `${d}天` : ''}${h ? `${h}小时` : ''}${m ? `${m}分` : ''}${r}秒`
}
