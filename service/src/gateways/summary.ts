/**
 * What the start says about the outside systems: which are real, which are stand-ins, which are off, and the
 * setting that changes each, so a missing secret shows at start rather than when someone first needs it.
 */
import type { Settings } from '../settings/settings.ts'

/**
 * The second item of each pair is the field tested in `settings.wechatPay`, the first is the name
 * printed when that field is empty. `as const` keeps the field names literal, so `w[field]`
 * type-checks.
 */
const WECHAT_PAY_NEEDED = [
  ['WECHAT_PAY_APP_ID', 'appId'],
  ['WECHAT_PAY_MCH_ID', 'mchId'],
  ['WECHAT_PAY_MERCHANT_SERIAL', 'merchantSerial'],
  ['WECHAT_PAY_MERCHANT_KEY', 'merchantKey'],
  ['WECHAT_PAY_PLATFORM_SERIAL', 'platformSerial'],
  ['WECHAT_PAY_PLATFORM_CERT', 'platformCert'],
  ['WECHAT_PAY_API_V3_KEY', 'apiV3Key'],
  ['WECHAT_PAY_NOTIFY_URL', 'notifyUrl'],
] as const

function payment(settings: Settings): string {
  const w = settings.wechatPay
  // An empty string counts as missing, like an unset value. With only `notifyUrl` empty under v3,
  // the result is `off: set WECHAT_PAY_NOTIFY_URL`.
  const missing = WECHAT_PAY_NEEDED.filter(([, field]) => !w[field]).map(([name]) => name)
  if (w.gateway === 'v3' && !missing.length) return `WeChat Pay APIv3, merchant ${w.mchId}`
  if (w.gateway === 'sandbox')
    return 'WeChat Pay sandbox, no money moves; WECHAT_PAY_GATEWAY=v3 and its WECHAT_PAY_* settings for the real one'
  if (w.gateway === 'off')
    return 'off (WECHAT_PAY_GATEWAY=off); WECHAT_PAY_GATEWAY=v3 and its settings turn it on'
  // A v3 gateway gets here only with at least one field missing, so its list of names is not
  // empty.
  return `off: set ${missing.join(', ')}`
}

function uploads(settings: Settings): string {
  const o = settings.objectStore
  // Tested before `kind`: without the secret, uploads read as off for a bucket and for the local
  // store alike.
  if (!o.accessKeySecret)
    return 'off: set OBJECT_STORE_ACCESS_KEY_SECRET (and OBJECT_STORE=bucket for a cloud bucket)'
  return o.kind === 'bucket' ? `cloud bucket ${o.baseUrl}` : `this service's own store in ${o.dir}`
}

function shipping(settings: Settings): string {
  const s = settings.shipping
  if (s.gateway === 'sandbox')
    return 'sandbox, nothing is delivered; SHIPPING_GATEWAY=kdniao for courier traces'
  // Both credentials must be set. With just one, the next line answers and names both.
  if (s.gateway === 'kdniao' && s.courierBusinessId && s.courierApiKey) return 'Kdniao courier traces'
  if (s.gateway === 'kdniao') return 'off: set COURIER_BUSINESS_ID and COURIER_API_KEY'
  return 'off: SHIPPING_GATEWAY=kdniao with COURIER_BUSINESS_ID and COURIER_API_KEY turns traces on'
}

/** One line per outside system, label first. */
export function gatewaySummary(settings: Settings): string[] {
  // Labels and texts stay apart until the end, because the column width depends on the longest
  // label.
  const lines: [string, string][] = [
    ['payment', payment(settings)],
    [
      'SMS',
      !settings.production
        ? 'dev outbox, nothing is sent (GET /dev/sms-outbox?phone=… shows the codes)'
        : 'off: no SMS provider is built in, so codes (registration, password reset) cannot be sent',
    ],
    [
      'messenger sign-in',
      settings.messengerSandboxSecret
        ? 'sandbox'
        : 'off: MESSENGER_SANDBOX_SECRET turns the sandbox sign-in on',
    ],
    ['uploads', uploads(settings)],
    [
      'notices',
      settings.live.vapidPublicKey && settings.live.vapidPrivateKey
        ? 'Web Push to closed apps'
        : 'off: set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY to send notices to closed apps',
    ],
    ['shipping', shipping(settings)],
    [
      'redemption codes',
      settings.verifyCodeKey ? 'on' : 'off: set VERIFY_CODE_KEY (a long random secret) to draw them',
    ],
    [
      'dev endpoints',
      settings.devEndpoints === 'off' ? 'off' : `${settings.devEndpoints} (SMS_OUTBOX=0 turns them off)`,
    ],
  ]
  // The 2 makes room for the colon and one space. The longest label, `messenger sign-in`, has 17
  // characters, so the width is 19 and `SMS:` is padded with 15 spaces.
  const width = Math.max(...lines.map(([label]) => label.length)) + 2
  return lines.map(([label, text]) => `${`${label}:`.padEnd(width)}${text}`)
}
