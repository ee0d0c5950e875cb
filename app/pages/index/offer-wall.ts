import type { AppContext } from '../../core/context.ts'
import { CLIENT_ID } from '../../core/storage-keys.ts'

const OFFER_WALL_PATH = '/Pages/IntegralWall/IW_Awall_adList.aspx'

export interface OfferWallAccount {
  host: string
  userId: string
  partnerId: string
  key: string
}

/** The provider's proof that the link comes from this app: MD5 of pid, device, "2", account and key. */
export function offerWallKeycode(
  md5: (text: string) => string,
  account: OfferWallAccount,
  identifier: string,
): string {
  return md5(account.partnerId + identifier + '2' + account.userId + account.key)
}

/** The offer-wall address for one device; the query fields go in the order the provider reads them. */
export function offerWallUrl(account: OfferWallAccount, identifier: string, keycode: string): string {
  const fields: [string, string | number][] = [
    ['userid', account.userId],
    ['deviceid', identifier],
    ['xwdeviceid', identifier],
    ['ptype', 2],
    ['pid', account.partnerId],
    ['pagesize', 100],
    ['pageno', 1],
    ['keycode', keycode],
    ['tabtype', 0],
    ['newversion', 1],
  ]
  const query = fields.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&')
  return `${account.host.replace(/\/+$/, '')}${OFFER_WALL_PATH}?${query}`
}

/** Opens the offer wall in the system browser, for the advertising identifier or else the device's own. */
export async function openOfferWall(ctx: AppContext): Promise<void> {
  const account = ctx.config.offerWall
  const missing = (['host', 'userId', 'partnerId', 'key'] as const).filter((name) => !account[name])
  if (missing.length) {
    // The provider refuses a link without any of these; the key's value itself is never logged.
    console.warn(`offer wall: not configured (${missing.join(', ')}); the advert stays closed`)
    return
  }
  const { device, storage, crypto } = ctx.platform
  const deviceId = device.deviceId()
  // Holds the device's own identifier until the advertising one is known.
  storage.set(CLIENT_ID, deviceId)
  const advertisingId = await device.advertisingId().catch(() => null)
  if (advertisingId === null) {
    console.warn('offer wall: this device gives no advertising identifier')
    return
  }
  const identifier = advertisingId || deviceId
  storage.set(CLIENT_ID, identifier)
  const keycode = offerWallKeycode((text) => crypto.md5(text), account, identifier)
  await device.openUrl(offerWallUrl(account, identifier, keycode))
}
