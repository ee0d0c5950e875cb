/** WeChat Pay settings. Secrets (the merchant key, the APIv3 key) are never logged. */
import type { Env } from './values.ts'

/**
 * Filled by loadWechatPaySettings. Apart from gateway and baseUrl, a setting that is unset or
 * blank arrives as an empty string, so a reader tests for emptiness, not for undefined.
 */
export interface WechatPaySettings {
  /** sandbox: the local stand-in (never in production); v3: the real API; off: no payment. */
  gateway: 'sandbox' | 'v3' | 'off'
  baseUrl: string
  appId: string
  mchId: string
  merchantSerial: string
  /** PEM text or the path of a PEM file. */
  merchantKey: string
  platformSerial: string
  /** The platform certificate or public key: PEM text or the path of a PEM file. */
  platformCert: string
  apiV3Key: string
  notifyUrl: string
}

/**
 * Names and defaults as text for people to read. The loader below does not consult this list, so a
 * renamed setting or a changed default has to be edited in both places.
 */
export const wechatPaySettingList = [
  {
    name: 'WECHAT_PAY_GATEWAY',
    default: 'sandbox (v3 in production)',
    description: 'sandbox = local stand-in (refused in production), v3 = WeChat Pay APIv3, off = no payment',
  },
  { name: 'WECHAT_PAY_BASE_URL', default: 'https://api.mch.weixin.qq.com', description: 'APIv3 address' },
  { name: 'WECHAT_PAY_APP_ID', default: '', description: 'the app id registered with WeChat' },
  { name: 'WECHAT_PAY_MCH_ID', default: '', description: 'merchant number' },
  { name: 'WECHAT_PAY_MERCHANT_SERIAL', default: '', description: 'serial of the merchant API certificate' },
  {
    name: 'WECHAT_PAY_MERCHANT_KEY',
    default: '',
    description: 'merchant API private key: PEM text or a file path (secret)',
  },
  {
    name: 'WECHAT_PAY_PLATFORM_SERIAL',
    default: '',
    description: 'serial of the platform certificate or key',
  },
  {
    name: 'WECHAT_PAY_PLATFORM_CERT',
    default: '',
    description: 'platform certificate or public key: PEM text or a file path',
  },
  { name: 'WECHAT_PAY_API_V3_KEY', default: '', description: 'the 32-character APIv3 key (secret)' },
  {
    name: 'WECHAT_PAY_NOTIFY_URL',
    default: '',
    description: 'https address of POST /pay/notify/wechat as WeChat Pay reaches it',
  },
]

/**
 * Reads the settings in one pass and throws on a gateway it cannot accept. With no gateway set,
 * production gives v3 and anything else gives sandbox.
 */
export function loadWechatPaySettings(env: Env, production: boolean): WechatPaySettings {
  // A missing variable and one of blanks both come out as an empty string, which is why the
  // fallbacks below use || and not ??.
  const get = (name: string) => env[name]?.trim() ?? ''
  const gateway = (get('WECHAT_PAY_GATEWAY') || (production ? 'v3' : 'sandbox')).toLowerCase()
  // Besides refusing typos, this test narrows the string to the three literals that the return
  // type demands.
  if (gateway !== 'sandbox' && gateway !== 'v3' && gateway !== 'off')
    throw new Error(`setting WECHAT_PAY_GATEWAY: expected sandbox, v3 or off, got "${gateway}"`)
  // The production default is v3, so this is reached when sandbox was set explicitly.
  if (gateway === 'sandbox' && production)
    throw new Error('setting WECHAT_PAY_GATEWAY: the sandbox takes no money and is refused in production')
  // The PEM settings are passed on as given, text or path; no file is opened here.
  return {
    gateway,
    baseUrl: get('WECHAT_PAY_BASE_URL') || 'https://api.mch.weixin.qq.com',
    appId: get('WECHAT_PAY_APP_ID'),
    mchId: get('WECHAT_PAY_MCH_ID'),
    merchantSerial: get('WECHAT_PAY_MERCHANT_SERIAL'),
    merchantKey: get('WECHAT_PAY_MERCHANT_KEY'),
    platformSerial: get('WECHAT_PAY_PLATFORM_SERIAL'),
    platformCert: get('WECHAT_PAY_PLATFORM_CERT'),
    apiV3Key: get('WECHAT_PAY_API_V3_KEY'),
    notifyUrl: get('WECHAT_PAY_NOTIFY_URL'),
  }
}
