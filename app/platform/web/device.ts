/*
 * Tells the app which device it runs on and carries out the device actions a page can do.
 * Platform, brand, model and version come from the native shell where it has them, and otherwise
 * from 'web', the user agent and the package version. Actions with no counterpart in a browser are
 * reported through notAvailable and answer null or false, so callers need no special case for
 * them.
 */
import type { DevicePlatform, SystemInfo } from '../device.ts'
import { nativeShell } from './native.ts'
import { notAvailable } from './stubs.ts'
import { createBrowserKeepAlive } from './keep-alive.ts'
import { onFirstUse } from './lazy.ts'
import { version } from '../../../package.json'

/** The version of this build, as its package names it. */
export const APP_VERSION: string = version
const DEVICE_ID_KEY = '__tavelune_device_id'

/**
 * The first match wins, so the order decides when a user agent fits several patterns.
 */
const BRANDS: [RegExp, string][] = [
  [/iPhone|iPad|iPod|Macintosh/i, 'Apple'],
  [/HUAWEI|HarmonyOS/i, 'HUAWEI'],
  [/HONOR/i, 'HONOR'],
  [/Redmi|Xiaomi|\bMI \d|MIX/i, 'Xiaomi'],
  [/OPPO|\bPC[A-Z]M\d/i, 'OPPO'],
  [/vivo|\bV\d{4}[A-Z]/i, 'vivo'],
  [/OnePlus/i, 'OnePlus'],
  [/SM-[A-Z]\d|Samsung/i, 'samsung'],
  [/Pixel/i, 'Google'],
]

/** The maker and model a user agent names, as far as it names them. */
export function deviceOf(ua: string): { brand: string; model: string } {
  const brand = BRANDS.find(([re]) => re.test(ua))?.[1] ?? ''
  // Takes the text after the Android version, skipping an old-style language tag: 'Android 13;
  // SM-S911B Build/X' gives 'SM-S911B'. A Macintosh matches neither this nor the line below, so
  // its brand is 'Apple' and its model ''.
  const android = /Android [\d.]+; (?:[a-z]{2}[-_][a-z]{2}; )?([^;)]+?)(?: Build\/|\))/i.exec(ua)
  const model = android?.[1]?.trim() ?? /iPhone|iPad|iPod/.exec(ua)?.[0] ?? ''
  // Chrome's reduced user agent puts 'K' in place of every model, so it says nothing about the
  // phone.
  return { brand, model: model === 'K' ? '' : model }
}

/** The `tel:` address of a number: blanks dropped, then only digits, "+" and "-"; anything else dials nothing. */
export function telUrl(phone: string): string | undefined {
  const number = String(phone ?? '').replace(/\s+/g, '')
  // '+12 34-5' becomes 'tel:+1234-5'; the second test refuses a text such as '+-', which holds no
  // digit.
  return /^[\d+-]+$/.test(number) && /\d/.test(number) ? `tel:${number}` : undefined
}

function dial(phone: string): void {
  const url = telUrl(phone)
  if (!url) {
    console.warn('not a phone number; nothing dialled')
    return
  }
  const link = document.createElement('a')
  link.href = url
  link.click()
}

function randomId(): string {
  // randomUUID exists only on secure pages (https or localhost); elsewhere 16 random bytes are
  // written as 32 hex digits.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

const loadScreenWake = onFirstUse(() => import('./screen-wake.ts'))

export function createWebDevice(store: Storage = window.localStorage): DevicePlatform {
  return {
    systemInfo(): SystemInfo {
      const shell = nativeShell()
      const found = deviceOf(navigator.userAgent)
      return {
        // A browser is 'web' even on a phone: only a native shell can install packages or open its store.
        platform: shell?.platform ?? 'web',
        brand: shell?.brand ?? found.brand,
        model: shell?.model ?? found.model,
        appVersion: shell?.appVersion ?? APP_VERSION,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      }
    },
    // Made on the first call and read back afterwards, so the id lasts as long as the storage
    // does; clearing the storage leads to a new one.
    deviceId() {
      let id = store.getItem(DEVICE_ID_KEY)
      if (!id) {
        id = randomId()
        store.setItem(DEVICE_ID_KEY, id)
      }
      return id
    },
    async advertisingId() {
      notAvailable('advertising identifier')
      return null
    },
    makePhoneCall: dial,
    setKeepScreenOn: (on) =>
      void loadScreenWake().then(
        (m) => m.keepScreenOn(on),
        (e) => console.warn('keep screen on: the code could not be loaded', e),
      ),
    async openUrl(url) {
      const opened = window.open(url, '_blank')
      // Cuts the new page's link back to this window. A blocked pop-up gives null, reported as
      // false.
      if (opened) opened.opener = null
      return opened !== null
    },
    async openAppStore() {
      notAvailable('app store')
      return false
    },
    async installPackage() {
      notAvailable('package install')
      return false
    },
    keepAlive: createBrowserKeepAlive(),
  }
}
