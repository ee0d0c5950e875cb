/** Every setting of the service, read from the environment once, with working local defaults. */
import { randomBytes } from 'node:crypto'
import { isIP } from 'node:net'
import type { AppConfig } from '../../../contract/index.ts'
import { loadWechatPaySettings, wechatPaySettingList, type WechatPaySettings } from './wechat-pay.ts'
import { loadObjectStoreSettings, objectStoreSettingList, type ObjectStoreSettings } from './object-store.ts'
import { int, type Env } from './values.ts'
import { instanceSettingList, loadInstanceSettings, type InstanceSettings } from './instances.ts'
import { liveSettingList, loadLiveSettings, type LiveSettings } from './live.ts'

export interface Settings {
  production: boolean
  port: number
  host: string
  /**
   * Proxies in front of the service: false for none, a hop count, or the proxies' addresses. The client
   * address is read from X-Forwarded-For past these proxies only, never from its client-written left end.
   */
  trustProxy: false | number | string[]
  /** A postgres:// URL selects PostgreSQL; otherwise SQLite at `databaseFile`. */
  databaseUrl: string
  databaseFile: string
  instances: InstanceSettings
  /** 'demo' seeds the demo data into an empty database, 'none' skips. */
  seed: 'demo' | 'none'
  timeZone: string
  /**
   * Dev endpoints (the SMS outbox and the messenger sandbox authorisation): 'local' answers loopback clients only,
   * 'all' every client (a phone on the LAN), 'off' none. Always 'off' in production.
   */
  devEndpoints: DevEndpoints
  messengerSandboxSecret: string
  tokenTtlDays: number
  /** Live sign-in tokens kept per user; a new sign-in beyond them ends the oldest. */
  tokensPerUser: number
  smsResendSeconds: number
  smsHourlyLimitPerPhone: number
  smsHourlyLimitPerAddress: number
  verifyCodeTtlSeconds: number
  verifyCodeMaxAttempts: number
  loginMaxFailures: number
  loginLockMinutes: number
  /** Failed sign-ins, registrations and resets per client address per hour. */
  accountAttemptsPerAddress: number
  /** scrypt cost (N) of new password hashes; older hashes are upgraded at the next sign-in. */
  passwordHashCost: number
  /** Password hashes computed at once, and waiting beyond those; more are answered as busy. */
  passwordHashConcurrency: number
  passwordHashQueue: number
  bodyLimitBytes: number
  /** Where the built app lives; served at `/`. */
  appDir: string
  skipAppBuild: boolean
  wxShareTitle: string
  wxShareImg: string
  payWay: string
  distributionEnable: 'T' | 'F'
  /** The app's deployment settings, served as /app-config.json. */
  app: AppConfig
  /** The trip fee a technician charges per travel mode, over the distance to the booked place. */
  tripTariff: TripTariff
  /** Minutes an unpaid service order holds its slot and coupon before it is cancelled. */
  unpaidOrderMinutes: number
  /** Minutes an unpaid goods order holds its stock, coupon, points and commission before it is cancelled. */
  goodsOrderUnpaidMinutes: number
  /** Hours after the end of a service before the order counts as completed. */
  autoCompleteHours: number
  /** The technician's share in percent of a completed order's project price; the trip fee is his whole. */
  technicianCommissionPercent: number
  /** Seconds within which the same booking again returns the unpaid order already made. */
  bookingRepeatSeconds: number
  wechatPay: WechatPaySettings
  objectStore: ObjectStoreSettings
  /** Seconds between the service's runs of the order timers (expiry, completion); 0 = never. */
  orderTimerSeconds: number
  /** Minutes before the booked length of a service is over at which its end-of-service alert is due. */
  alertLeadMinutes: number
  /** Percent of a goods order's price credited to the inviting distributors one, two and three levels up. */
  commissionRates: readonly [number, number, number]
  /** The app's public address, put into the links of QR pictures; '' = the address the picture was asked at. */
  appPublicUrl: string
  /** Percent of a goods order's price credited to the channel place that brought its buyer. */
  placeCommissionPercent: number
  /** Cents above which a withdrawal's payout needs two operators. */
  withdrawalReviewCents: number
  /** Key of the verification goods orders' redemption codes; '' = no codes (production without the setting). */
  verifyCodeKey: string
  /** Hours after shipping before a goods order counts as received. */
  goodsOrderConfirmHours: number
  /** Couriers and riders: the sandbox, or a real provider with its account. */
  shipping: ShippingSettings
  /** Days after completion within which the customer may rate a service order. */
  ratingDays: number
  /** Percent of the paid amount kept when the customer cancels after the technician took the order. */
  cancelFeePercent: number
  /** Times a customer may move one booking. */
  rescheduleLimit: number
  /** Pushed events, live positions, notices to closed apps. */
  live: LiveSettings
}

export interface ShippingSettings {
  gateway: 'sandbox' | 'kdniao' | 'off'
  /** The courier-trace provider's account (its business id and API key). */
  courierBusinessId: string
  courierApiKey: string
  courierBaseUrl: string
}

export interface TripFare {
  /** Cents for the first `baseKm`. */
  baseCents: number
  baseKm: number
  /** Cents per started km beyond `baseKm`. */
  perKmCents: number
}

export interface TripTariff {
  taxi: TripFare
  transit: TripFare
  /** Places farther than this from the technician are not served. */
  maxKm: number
}

export type DevEndpoints = 'local' | 'all' | 'off'

interface SettingDoc {
  name: string
  default: string
  description: string
}

/** Every environment variable the service reads, for the README. */
export const settingList: SettingDoc[] = [
  {
    name: 'NODE_ENV',
    default: '(unset)',
    description: "'production' turns the dev endpoints and the demo seed off",
  },
  { name: 'PORT', default: '8080', description: 'HTTP port' },
  { name: 'HOST', default: '0.0.0.0', description: 'address to listen on' },
  {
    name: 'TRUST_PROXY',
    default: '0',
    description: "proxies in front: 0 = none, a hop count, or their addresses (see 'In production')",
  },
  { name: 'DATABASE_URL', default: '', description: 'postgres://… selects PostgreSQL; empty uses SQLite' },
  {
    name: 'DATABASE_FILE',
    default: 'data/tavelune.db',
    description: "SQLite file (':memory:' for a throwaway one)",
  },
  ...instanceSettingList,
  {
    name: 'SEED',
    default: 'demo (none in production)',
    description: "'demo' seeds the demo data into an empty database (refused in production); 'none' skips",
  },
  {
    name: 'SERVICE_TIME_ZONE',
    default: 'Asia/Shanghai',
    description: 'local time of bookings (falls back to TZ)',
  },
  {
    name: 'SMS_OUTBOX',
    default: 'local (off in production)',
    description: 'dev endpoints (GET /dev/…): local = loopback only, 1/all = every client, 0 = off',
  },
  {
    name: 'MESSENGER_SANDBOX_SECRET',
    default: '(random; none in production)',
    description: 'signs sandbox messenger sign-ins; empty in production turns messenger sign-in off',
  },
  { name: 'TOKEN_TTL_DAYS', default: '30', description: 'lifetime of a sign-in token' },
  {
    name: 'TOKENS_PER_USER',
    default: '10',
    description: 'live sign-in tokens per user; a further sign-in ends the oldest',
  },
  {
    name: 'SMS_RESEND_SECONDS',
    default: '60 (1 when NODE_ENV=test)',
    description: 'gap between codes to one phone',
  },
  { name: 'SMS_HOURLY_LIMIT', default: '5', description: 'codes per phone per hour' },
  {
    name: 'SMS_ADDRESS_HOURLY_LIMIT',
    default: '20 (1000 when NODE_ENV=test)',
    description: 'codes per client address per hour',
  },
  { name: 'VERIFY_CODE_TTL_SECONDS', default: '300', description: 'lifetime of a verification code' },
  { name: 'VERIFY_CODE_MAX_ATTEMPTS', default: '5', description: 'wrong entries before a code is void' },
  { name: 'LOGIN_MAX_FAILURES', default: '10', description: 'wrong passwords per phone before a pause' },
  { name: 'LOGIN_LOCK_MINUTES', default: '15', description: 'length of that pause' },
  {
    name: 'ACCOUNT_ADDRESS_HOURLY_LIMIT',
    default: '50 (1000 when NODE_ENV=test)',
    description: 'failed sign-ins, registrations and password resets per client address per hour',
  },
  {
    name: 'PASSWORD_HASH_COST',
    default: '65536 (16384 when NODE_ENV=test)',
    description:
      'scrypt N of new password hashes (a power of 2, at least 16384); old ones upgrade at sign-in',
  },
  {
    name: 'PASSWORD_HASH_CONCURRENCY',
    default: '2',
    description: 'password hashes computed at once (keep below UV_THREADPOOL_SIZE, 4 by default)',
  },
  {
    name: 'PASSWORD_HASH_QUEUE',
    default: '16',
    description: 'password hashes waiting beyond those; further sign-ins are answered as busy',
  },
  { name: 'BODY_LIMIT_BYTES', default: '1048576', description: 'largest request body' },
  { name: 'APP_DIR', default: 'dist/app', description: 'the built app, served at /' },
  { name: 'SKIP_APP_BUILD', default: '', description: '1 = never build the app at start' },
  { name: 'WX_SHARE_TITLE', default: '', description: 'share card title (empty: the app default)' },
  { name: 'WX_SHARE_IMG', default: '', description: 'share card picture (empty: the app default)' },
  { name: 'PAY_WAY', default: '[1]', description: 'JSON list of offered ways to pay' },
  { name: 'DISTRIBUTION_ENABLE', default: 'F', description: 'T lets distribution balances pay' },
  { name: 'APP_BASE_URL', default: '', description: "the service address the app calls ('' = same origin)" },
  { name: 'MEDIA_POLICY_URL', default: '/api/upload', description: 'the second upload-policy address' },
  { name: 'IMAGE_HOST', default: '', description: "object store picture host ('' = same origin)" },
  { name: 'DOC_SITE', default: '', description: "document site of the agreements ('' = shipped copies)" },
  { name: 'WEBVIEW_HOSTS', default: '', description: 'more hosts the in-app browser shows, comma separated' },
  { name: 'ABOUT_CREDITS', default: 'Tavelune 团队', description: 'credits line of the settings screen' },
  {
    name: 'CONTACT_EMAIL',
    default: 'service@tavelune.app',
    description: 'contact address on the settings screen',
  },
  { name: 'CUSTOMER_SERVICE_PHONE', default: '400-000-0000', description: 'customer-service number' },
  { name: 'CONSULTATION_PHONE', default: '400-000-0000', description: 'consultation number' },
  { name: 'ALERT_SOUND_URL', default: '/static/audio/end.wav', description: 'end-of-service alert sound' },
  {
    name: 'DEFAULT_SHARE_IMAGE',
    default: '/static/share.png',
    description: 'share picture when none is set',
  },
  { name: 'MESSENGER_PLUGIN_ID', default: '', description: 'messenger plug-in identifier' },
  { name: 'LIVE_PLUGIN_ID', default: '', description: 'live-broadcast plug-in identifier' },
  {
    name: 'SUBSCRIBE_TEMPLATE_IDS',
    default: '',
    description: 'notice template identifiers, comma separated',
  },
  { name: 'APP_STORE_ID', default: '', description: 'iOS app-store identifier' },
  { name: 'OFFER_WALL_HOST', default: '', description: 'offer-wall provider host' },
  { name: 'OFFER_WALL_USER_ID', default: '', description: 'account name with the offer-wall provider' },
  { name: 'OFFER_WALL_PARTNER_ID', default: '', description: 'partner number with the offer-wall provider' },
  {
    name: 'OFFER_WALL_KEY',
    default: '',
    description: "offer-wall key (secret; placed on the device by the provider's protocol; empty: off)",
  },
  { name: 'TRIP_TAXI_BASE_CENTS', default: '1300', description: 'taxi trip fee for the first km, cents' },
  { name: 'TRIP_TAXI_BASE_KM', default: '3', description: 'km the taxi base fee covers' },
  { name: 'TRIP_TAXI_PER_KM_CENTS', default: '250', description: 'taxi fee per started km beyond, cents' },
  {
    name: 'TRIP_TRANSIT_BASE_CENTS',
    default: '400',
    description: 'public transport fee for the first km, cents',
  },
  { name: 'TRIP_TRANSIT_BASE_KM', default: '10', description: 'km the public transport base fee covers' },
  {
    name: 'TRIP_TRANSIT_PER_KM_CENTS',
    default: '30',
    description: 'public transport fee per started km beyond',
  },
  { name: 'TRIP_MAX_KM', default: '60', description: 'farthest service address from the technician, km' },
  {
    name: 'UNPAID_ORDER_MINUTES',
    default: '15',
    description: 'an unpaid service order is cancelled after this',
  },
  {
    name: 'GOODS_ORDER_UNPAID_MINUTES',
    default: '30',
    description: 'an unpaid goods order is cancelled after this, and gives back its stock and deductions',
  },
  { name: 'AUTO_COMPLETE_HOURS', default: '24', description: 'an ended service is completed after this' },
  {
    name: 'TECHNICIAN_SHARE_PERCENT',
    default: '60',
    description: "technician's share of a completed order's project price; the trip fee is his in full",
  },
  {
    name: 'BOOKING_REPEAT_SECONDS',
    default: '600',
    description: 'the same booking again within this returns the unpaid order',
  },
  ...wechatPaySettingList,
  ...objectStoreSettingList,
  { name: 'RATING_DAYS', default: '15', description: 'a completed service order can be rated this long' },
  {
    name: 'CANCEL_FEE_PERCENT',
    default: '20',
    description: 'kept of the paid amount when the customer cancels after taking, before departure',
  },
  { name: 'RESCHEDULE_LIMIT', default: '2', description: 'times a customer may move one booking' },
  {
    name: 'ALERT_LEAD_MINUTES',
    default: '5',
    description: 'the end-of-service alert is due this long before the booked minutes are over',
  },
  {
    name: 'VERIFY_CODE_KEY',
    default: '(random; none in production)',
    description:
      "secret key of verification goods orders' redemption codes; changing it voids codes not yet shown again",
  },
  {
    name: 'GOODS_ORDER_CONFIRM_DAYS',
    default: '7',
    description:
      'a shipped goods order counts as received this many days later (GOODS_ORDER_CONFIRM_HOURS wins when set)',
  },
  {
    name: 'GOODS_ORDER_CONFIRM_HOURS',
    default: '',
    description: 'the same in hours, for shorter waits',
  },
  {
    name: 'SHIPPING_GATEWAY',
    default: 'sandbox (off in production)',
    description:
      'couriers and riders: sandbox = local stand-in driven by /dev/ship, kdniao = courier traces from Kdniao, off',
  },
  { name: 'COURIER_BUSINESS_ID', default: '', description: "courier-trace provider's business id" },
  { name: 'COURIER_API_KEY', default: '', description: "courier-trace provider's API key (secret)" },
  {
    name: 'COURIER_BASE_URL',
    default: 'https://api.kdniao.com',
    description: "courier-trace provider's address",
  },
  {
    name: 'MAP_TILE_URL',
    default: '',
    description: 'map tile address with {z}/{x}/{y} for the rider map; empty draws a plan without tiles',
  },
  {
    name: 'ORDER_TIMER_SECONDS',
    default: '60 (0 when NODE_ENV=test)',
    description: 'how often unpaid orders expire and ended services complete; 0 = never',
  },
  {
    name: 'COMMISSION_RATES',
    default: '10,5,2',
    description:
      "percent of a goods order's price (freight excluded) to the inviting distributors 1, 2, 3 levels up",
  },
  {
    name: 'APP_PUBLIC_URL',
    default: '',
    description: "the app's public address in QR picture links ('' = the address the picture was asked at)",
  },
  {
    name: 'PLACE_COMMISSION_PERCENT',
    default: '5',
    description:
      "percent of a goods order's price (freight excluded) to the channel place that brought its buyer",
  },
  {
    name: 'WITHDRAWAL_REVIEW_CENTS',
    default: '100000',
    description: 'a withdrawal above this many cents is paid only once a second console operator approves it',
  },
  ...liveSettingList,
]

function commissionRates(env: Env): readonly [number, number, number] {
  const v = env.COMMISSION_RATES?.trim()
  if (!v) return [10, 5, 2]
  const parts = v.split(',').map((p) => Number(p.trim()))
  if (
    parts.length !== 3 ||
    !parts.every((n) => Number.isInteger(n) && n >= 0) ||
    parts.reduce((a, b) => a + b) > 100
  )
    throw new Error(
      `setting COMMISSION_RATES: expected three whole percents adding up to at most 100, got "${v}"`,
    )
  return [parts[0], parts[1], parts[2]]
}

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined ? fallback : v.trim()
}

function percent(env: Env, name: string, fallback: number): number {
  const n = int(env, name, fallback)
  if (n > 100) throw new Error(`setting ${name}: expected a percentage up to 100, got "${n}"`)
  return n
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name]?.trim().toLowerCase()
  if (!v) return fallback
  if (['1', 'true', 'on', 'yes'].includes(v)) return true
  if (['0', 'false', 'off', 'no'].includes(v)) return false
  throw new Error(`setting ${name}: expected 1 or 0, got "${v}"`)
}

// Keywords of the proxy-address matcher Fastify uses.
const PROXY_KEYWORDS = ['loopback', 'linklocal', 'uniquelocal']

function proxyAddress(entry: string): boolean {
  if (PROXY_KEYWORDS.includes(entry)) return true
  const [address, bits, ...rest] = entry.split('/')
  const family = isIP(address)
  if (!family || rest.length) return false
  if (bits === undefined) return true
  const n = Number(bits)
  return /^\d{1,3}$/.test(bits) && n <= (family === 4 ? 32 : 128)
}

function trustProxy(env: Env): false | number | string[] {
  const v = env.TRUST_PROXY?.trim() ?? ''
  if (!v || v === '0') return false
  if (/^\d+$/.test(v)) return Number(v)
  const list = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (list.length && list.every(proxyAddress)) return list
  throw new Error(
    `setting TRUST_PROXY: expected 0, a hop count (1 behind one proxy) or proxy addresses, got "${v}"`,
  )
}

function hashCost(env: Env, fallback: number): number {
  const n = int(env, 'PASSWORD_HASH_COST', fallback, 16384)
  if ((n & (n - 1)) !== 0 || n > 1 << 20)
    throw new Error(`setting PASSWORD_HASH_COST: expected a power of 2 from 16384 to 1048576, got "${n}"`)
  return n
}

function port(env: Env): number {
  const n = int(env, 'PORT', 8080)
  if (n > 65535) throw new Error(`setting PORT: expected a port from 0 to 65535, got "${n}"`)
  return n
}

// A name of letters, digits and hyphens per label, not all digits (that would be an IPv4 address).
const HOST_NAME =
  /^(?=.*[a-z-])[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i

function host(env: Env): string {
  const v = text(env, 'HOST', '0.0.0.0') || '0.0.0.0'
  if (!isIP(v) && !HOST_NAME.test(v))
    throw new Error(`setting HOST: expected an IP address (0.0.0.0 for every one) or a host name, got "${v}"`)
  return v
}

function databaseUrl(env: Env): string {
  const v = text(env, 'DATABASE_URL', '')
  // Only the scheme is repeated: the rest may hold a password.
  if (v && !/^postgres(ql)?:\/\//i.test(v))
    throw new Error(
      `setting DATABASE_URL: expected postgres://… (or empty for SQLite at DATABASE_FILE), got "${v.split('//')[0]}"`,
    )
  return v
}

function devEndpoints(env: Env): DevEndpoints {
  const v = env.SMS_OUTBOX?.trim().toLowerCase()
  if (!v || v === 'local') return 'local'
  if (['1', 'all', 'true', 'on', 'yes'].includes(v)) return 'all'
  if (['0', 'off', 'false', 'no'].includes(v)) return 'off'
  throw new Error(`setting SMS_OUTBOX: expected local, all (1) or 0, got "${v}"`)
}

export function loadSettings(env: Env = process.env): Settings {
  const production = env.NODE_ENV === 'production'
  const testing = env.NODE_ENV === 'test'
  // A fresh production database must not open with accounts whose passwords are published.
  const seed = text(env, 'SEED', '') || (production ? 'none' : 'demo')
  if (seed !== 'demo' && seed !== 'none')
    throw new Error(`setting SEED: expected demo or none, got "${seed}"`)
  if (seed === 'demo' && production)
    throw new Error(
      'setting SEED: the demo data (accounts with published passwords) is not seeded in production; unset SEED or set SEED=none',
    )
  const payWay = text(env, 'PAY_WAY', '[1]') || '[1]'
  try {
    if (!Array.isArray(JSON.parse(payWay))) throw new Error()
  } catch {
    throw new Error(`setting PAY_WAY: expected a JSON list, got "${payWay}"`)
  }
  const live = loadLiveSettings(env, production)
  return {
    production,
    port: port(env),
    host: host(env),
    trustProxy: trustProxy(env),
    databaseUrl: databaseUrl(env),
    databaseFile: text(env, 'DATABASE_FILE', 'data/tavelune.db') || 'data/tavelune.db',
    instances: loadInstanceSettings(env),
    seed,
    timeZone: text(env, 'SERVICE_TIME_ZONE', '') || text(env, 'TZ', '') || 'Asia/Shanghai',
    devEndpoints: production ? 'off' : devEndpoints(env),
    // The sandbox signs and verifies in this one process, so an unset secret can be a fresh random one;
    // in production no secret means no sandbox.
    messengerSandboxSecret:
      text(env, 'MESSENGER_SANDBOX_SECRET', '') || (production ? '' : randomBytes(32).toString('base64url')),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1),
    tokensPerUser: int(env, 'TOKENS_PER_USER', 10, 1),
    smsResendSeconds: int(env, 'SMS_RESEND_SECONDS', testing ? 1 : 60),
    smsHourlyLimitPerPhone: int(env, 'SMS_HOURLY_LIMIT', 5, 1),
    smsHourlyLimitPerAddress: int(env, 'SMS_ADDRESS_HOURLY_LIMIT', testing ? 1000 : 20, 1),
    verifyCodeTtlSeconds: int(env, 'VERIFY_CODE_TTL_SECONDS', 300, 1),
    verifyCodeMaxAttempts: int(env, 'VERIFY_CODE_MAX_ATTEMPTS', 5, 1),
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 10, 1),
    loginLockMinutes: int(env, 'LOGIN_LOCK_MINUTES', 15, 1),
    accountAttemptsPerAddress: int(env, 'ACCOUNT_ADDRESS_HOURLY_LIMIT', testing ? 1000 : 50, 1),
    passwordHashCost: hashCost(env, testing ? 16384 : 65536),
    passwordHashConcurrency: int(env, 'PASSWORD_HASH_CONCURRENCY', 2, 1),
    passwordHashQueue: int(env, 'PASSWORD_HASH_QUEUE', 16, 0),
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 1024 * 1024, 1024),
    appDir: text(env, 'APP_DIR', 'dist/app') || 'dist/app',
    skipAppBuild: flag(env, 'SKIP_APP_BUILD', false),
    wxShareTitle: text(env, 'WX_SHARE_TITLE', ''),
    wxShareImg: text(env, 'WX_SHARE_IMG', ''),
    payWay,
    distributionEnable: text(env, 'DISTRIBUTION_ENABLE', 'F') === 'T' ? 'T' : 'F',
    app: {
      baseUrl: text(env, 'APP_BASE_URL', '').replace(/\/+$/, ''),
      mediaPolicyUrl: text(env, 'MEDIA_POLICY_URL', '/api/upload'),
      imageHost: text(env, 'IMAGE_HOST', ''),
      docSite: text(env, 'DOC_SITE', '').replace(/\/+$/, ''),
      webviewHosts: text(env, 'WEBVIEW_HOSTS', '')
        .split(',')
        .map((s) => s.trim().toLowerCase())
        .filter(Boolean),
      aboutCredits: text(env, 'ABOUT_CREDITS', 'Tavelune 团队'),
      contactEmail: text(env, 'CONTACT_EMAIL', 'service@tavelune.app'),
      customerServicePhone: text(env, 'CUSTOMER_SERVICE_PHONE', '400-000-0000'),
      consultationPhone: text(env, 'CONSULTATION_PHONE', '400-000-0000'),
      alertSoundUrl: text(env, 'ALERT_SOUND_URL', '/static/audio/end.wav'),
      defaultShareImage: text(env, 'DEFAULT_SHARE_IMAGE', '/static/share.png'),
      messengerPluginId: text(env, 'MESSENGER_PLUGIN_ID', ''),
      livePluginId: text(env, 'LIVE_PLUGIN_ID', ''),
      subscribeTemplateIds: text(env, 'SUBSCRIBE_TEMPLATE_IDS', '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
      appStoreId: text(env, 'APP_STORE_ID', ''),
      offerWall: {
        host: text(env, 'OFFER_WALL_HOST', ''),
        userId: text(env, 'OFFER_WALL_USER_ID', ''),
        partnerId: text(env, 'OFFER_WALL_PARTNER_ID', ''),
        key: text(env, 'OFFER_WALL_KEY', ''),
      },
      mapTileUrl: text(env, 'MAP_TILE_URL', ''),
      positionSeconds: live.positionSeconds,
      pushPublicKey: live.vapidPublicKey,
    },
    tripTariff: {
      taxi: {
        baseCents: int(env, 'TRIP_TAXI_BASE_CENTS', 1300),
        baseKm: int(env, 'TRIP_TAXI_BASE_KM', 3),
        perKmCents: int(env, 'TRIP_TAXI_PER_KM_CENTS', 250),
      },
      transit: {
        baseCents: int(env, 'TRIP_TRANSIT_BASE_CENTS', 400),
        baseKm: int(env, 'TRIP_TRANSIT_BASE_KM', 10),
        perKmCents: int(env, 'TRIP_TRANSIT_PER_KM_CENTS', 30),
      },
      maxKm: int(env, 'TRIP_MAX_KM', 60, 1),
    },
    unpaidOrderMinutes: int(env, 'UNPAID_ORDER_MINUTES', 15, 1),
    goodsOrderUnpaidMinutes: int(env, 'GOODS_ORDER_UNPAID_MINUTES', 30, 1),
    autoCompleteHours: int(env, 'AUTO_COMPLETE_HOURS', 24, 1),
    technicianCommissionPercent: percent(env, 'TECHNICIAN_SHARE_PERCENT', 60),
    bookingRepeatSeconds: int(env, 'BOOKING_REPEAT_SECONDS', 600),
    wechatPay: loadWechatPaySettings(env, production),
    objectStore: loadObjectStoreSettings(env, production, text(env, 'APP_BASE_URL', '').replace(/\/+$/, '')),
    orderTimerSeconds: int(env, 'ORDER_TIMER_SECONDS', testing ? 0 : 60),
    alertLeadMinutes: int(env, 'ALERT_LEAD_MINUTES', 5),
    commissionRates: commissionRates(env),
    appPublicUrl: text(env, 'APP_PUBLIC_URL', '').replace(/\/+$/, ''),
    placeCommissionPercent: int(env, 'PLACE_COMMISSION_PERCENT', 5),
    withdrawalReviewCents: int(env, 'WITHDRAWAL_REVIEW_CENTS', 100000),
    // Random outside production: codes are drawn again from it, and a restart only means new codes.
    verifyCodeKey:
      text(env, 'VERIFY_CODE_KEY', '') || (production ? '' : randomBytes(32).toString('base64url')),
    goodsOrderConfirmHours: text(env, 'GOODS_ORDER_CONFIRM_HOURS', '')
      ? int(env, 'GOODS_ORDER_CONFIRM_HOURS', 168, 1)
      : int(env, 'GOODS_ORDER_CONFIRM_DAYS', 7, 1) * 24,
    shipping: shippingSettings(env, production),
    ratingDays: int(env, 'RATING_DAYS', 15, 1),
    cancelFeePercent: percent(env, 'CANCEL_FEE_PERCENT', 20),
    rescheduleLimit: int(env, 'RESCHEDULE_LIMIT', 2),
    live,
  }
}

function shippingSettings(env: Env, production: boolean): ShippingSettings {
  const gateway = (text(env, 'SHIPPING_GATEWAY', '') || (production ? 'off' : 'sandbox')).toLowerCase()
  if (gateway !== 'sandbox' && gateway !== 'kdniao' && gateway !== 'off')
    throw new Error(`setting SHIPPING_GATEWAY: expected sandbox, kdniao or off, got "${gateway}"`)
  if (gateway === 'sandbox' && production)
    throw new Error('setting SHIPPING_GATEWAY: the sandbox delivers nothing and is refused in production')
  return {
    gateway,
    courierBusinessId: text(env, 'COURIER_BUSINESS_ID', ''),
    courierApiKey: text(env, 'COURIER_API_KEY', ''),
    courierBaseUrl: text(env, 'COURIER_BASE_URL', 'https://api.kdniao.com').replace(/\/+$/, ''),
  }
}
