/**
 * The local stand-in for WeChat Pay. It keeps no money and no prepays of its own (the service stores them);
 * it signs its notifications with a platform key made at start and encrypts them with an APIv3 key made at
 * start, so they pass the same checks as real ones.
 */
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import {
  encryptResource,
  readNotification,
  rsaSign,
  signAppParams,
  nonce,
  type NotifyHeaders,
  type PaidTransaction,
  type RefundResult,
  type WechatPayGateway,
} from './wechat-pay.ts'

export interface SignedNotification {
  headers: Record<string, string>
  body: string
}

export interface SandboxWechatPay extends WechatPayGateway {
  readonly kind: 'sandbox'
  /** The notification a real payment of `total` fen for `outTradeNo` would bring. */
  paidNotification(p: { outTradeNo: string; total: number }, now: number): SignedNotification
  /** Any notification, signed and encrypted as the gateway would (tests forge with it). */
  signNotification(eventType: string, resource: object, now: number): SignedNotification
  /** Refunds asked for, in order. */
  readonly refunds: readonly (RefundResult & { refund: number })[]
}

const SERIAL = 'SANDBOX-PLATFORM'

export function sandboxWechatPay(): SandboxWechatPay {
  const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = rsa()
  const merchant: KeyObject = rsa().privateKey
  const apiV3Key = Buffer.from(randomBytes(16).toString('hex'), 'utf8')
  const keys = new Map([[SERIAL, platform.publicKey]])
  const appId = 'wxsandbox0000000'
  const mchId = '1900000000'
  const paid = new Map<string, PaidTransaction>()
  const refunds: (RefundResult & { refund: number })[] = []
  let seq = 0

  function signNotification(eventType: string, resource: object, now: number): SignedNotification {
    const body = JSON.stringify({
      id: `sbx-${randomBytes(8).toString('hex')}`,
      create_time: new Date(now).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType.startsWith('TRANSACTION') ? '支付成功' : '退款成功',
      resource: encryptResource(
        apiV3Key,
        JSON.stringify(resource),
        eventType.startsWith('TRANSACTION') ? 'transaction' : 'refund',
        eventType.startsWith('TRANSACTION') ? 'transaction' : 'refund',
      ),
    })
    const timestamp = String(Math.floor(now / 1000))
    const n = nonce()
    return {
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': n,
        'wechatpay-serial': SERIAL,
        'wechatpay-signature': rsaSign(platform.privateKey, `${timestamp}\n${n}\n${body}\n`),
      },
      body,
    }
  }

  return {
    kind: 'sandbox',
    appId,
    mchId,
    refunds,
    async prepay() {
      seq += 1
      return { prepayId: `wx_sbx_${Date.now().toString(36)}${seq}${randomBytes(6).toString('hex')}` }
    },
    appParams: (prepayId, now) => signAppParams(appId, mchId, prepayId, merchant, now),
    parseNotification: (headers: NotifyHeaders, rawBody, now) =>
      readNotification(keys, apiV3Key, headers, rawBody, now),
    async queryOrder(outTradeNo) {
      return paid.get(outTradeNo) ?? { trade_state: 'NOTPAY' }
    },
    async refund(req) {
      const result = {
        out_refund_no: req.outRefundNo,
        refund_id: `sbx_rf_${req.outRefundNo}`,
        status: 'SUCCESS',
      }
      refunds.push({ ...result, refund: req.refund })
      return result
    },
    paidNotification({ outTradeNo, total }, now) {
      const transaction: PaidTransaction = {
        appid: appId,
        mchid: mchId,
        out_trade_no: outTradeNo,
        transaction_id: `4200${now}${randomBytes(4).toString('hex')}`,
        trade_state: 'SUCCESS',
        amount: { total, payer_total: total, currency: 'CNY' },
        success_time: new Date(now).toISOString(),
      }
      paid.set(outTradeNo, transaction)
      return signNotification('TRANSACTION.SUCCESS', { ...transaction, trade_type: 'APP' }, now)
    },
    signNotification,
  }
}
