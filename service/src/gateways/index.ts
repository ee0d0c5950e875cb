import { createPrivateKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Settings } from '../settings/settings.ts'
import type { WechatPaySettings } from '../settings/wechat-pay.ts'
import type { WechatPayGateway } from './wechat-pay.ts'
import { platformKeyFrom } from './wechat-pay.ts'
import { sandboxWechatPay, type SandboxWechatPay } from './wechat-pay-sandbox.ts'
import { wechatPayV3 } from './wechat-pay-v3.ts'
import { sandboxMessenger, type MessengerGateway } from './messenger.ts'
import { outboxSms, unavailableSms, type OutboxSmsGateway, type SmsGateway } from './sms.ts'
import { sandboxShipping, type ShippingGateway } from './shipping.ts'
import { kdniaoShipping } from './shipping-kdniao.ts'
import { webPushGateway, type PushGateway } from './push.ts'

export interface Gateways {
  sms: SmsGateway
  /** Present where sent messages are kept for reading (dev, test). */
  smsOutbox?: OutboxSmsGateway
  /** Null when messenger sign-in is not configured. */
  messenger: MessengerGateway | null
  messengerSandbox?: ReturnType<typeof sandboxMessenger>
  /** Null when payment is not configured: `wxPrepay` then answers that payment is unavailable. */
  wechatPay: WechatPayGateway | null
  /** Present while the sandbox is the configured gateway; its sheet's routes are on only then. */
  wechatPaySandbox?: SandboxWechatPay
  /** Couriers and riders; null when shipping is not configured (traces and riders are then unavailable). */
  shipping: ShippingGateway | null
  /** Notices to closed apps; null without VAPID keys. */
  push: PushGateway | null
}

/** A PEM given as its text or as the path of a file. */
function pem(value: string): string {
  return value.includes('-----BEGIN') ? value.replace(/\\n/g, '\n') : readFileSync(value, 'utf8')
}

/** The real gateway, or null when a setting it needs is missing. Key contents never reach the log. */
export function configuredWechatPayV3(w: WechatPaySettings): WechatPayGateway | null {
  const needed = [
    w.appId,
    w.mchId,
    w.merchantSerial,
    w.merchantKey,
    w.platformSerial,
    w.platformCert,
    w.apiV3Key,
  ]
  if (needed.some((v) => !v) || !w.notifyUrl) return null
  if (Buffer.byteLength(w.apiV3Key) !== 32)
    throw new Error('setting WECHAT_PAY_API_V3_KEY: expected 32 bytes')
  return wechatPayV3({
    baseUrl: w.baseUrl,
    appId: w.appId,
    mchId: w.mchId,
    merchantSerial: w.merchantSerial,
    merchantKey: createPrivateKey(pem(w.merchantKey)),
    platformKeys: new Map([[w.platformSerial, platformKeyFrom(pem(w.platformCert))]]),
    apiV3Key: Buffer.from(w.apiV3Key, 'utf8'),
    notifyUrl: w.notifyUrl,
  })
}

export function defaultGateways(settings: Settings): Gateways {
  const smsOutbox = settings.production ? undefined : outboxSms()
  const messengerSandbox = settings.messengerSandboxSecret
    ? sandboxMessenger(settings.messengerSandboxSecret)
    : undefined
  const wechatPaySandbox = settings.wechatPay.gateway === 'sandbox' ? sandboxWechatPay() : undefined
  const wechatPay =
    settings.wechatPay.gateway === 'v3'
      ? configuredWechatPayV3(settings.wechatPay)
      : (wechatPaySandbox ?? null)
  return {
    sms: smsOutbox ?? unavailableSms(),
    smsOutbox,
    messenger: messengerSandbox ?? null,
    messengerSandbox,
    wechatPay,
    wechatPaySandbox,
    shipping: shippingGateway(settings),
    push: pushGateway(settings),
  }
}

/** The configured couriers and riders; a real provider without its account is none at all. */
export function shippingGateway(settings: Pick<Settings, 'shipping' | 'timeZone'>): ShippingGateway | null {
  const s = settings.shipping
  if (s.gateway === 'sandbox') return sandboxShipping(settings.timeZone)
  if (s.gateway === 'kdniao' && s.courierBusinessId && s.courierApiKey)
    return kdniaoShipping({
      baseUrl: s.courierBaseUrl,
      businessId: s.courierBusinessId,
      apiKey: s.courierApiKey,
    })
  return null
}

export function pushGateway(settings: Pick<Settings, 'live'>): PushGateway | null {
  const { vapidPublicKey, vapidPrivateKey, vapidSubject } = settings.live
  if (!vapidPublicKey) return null
  return webPushGateway({ publicKey: vapidPublicKey, privateKey: vapidPrivateKey, subject: vapidSubject })
}
