/** Device facts, calls, keep-screen-on, links and packages. */
export type OsName = 'ios' | 'android' | 'web'

export interface SystemInfo {
  platform: OsName
  /** The device maker, e.g. "Apple"; '' when unknown. */
  brand: string
  model: string
  /** Installed version name, e.g. "1.0.6". */
  appVersion: string
  windowWidth: number
  windowHeight: number
}

export interface DevicePlatform {
  systemInfo(): SystemInfo
  /** The device's own identifier; stable across restarts. */
  deviceId(): string
  /** The advertising identifier: a text ('' when the user withholds it), or null where the platform has none. */
  advertisingId(): Promise<string | null>
  makePhoneCall(phone: string): void
  setKeepScreenOn(on: boolean): void
  /** Opens an address in the system browser. */
  openUrl(url: string): Promise<boolean>
  /** Opens the app store page of the given store identifier. */
  openAppStore(storeId: string): Promise<boolean>
  installPackage(file: string): Promise<boolean>
  /** A keep-alive service for background running. */
  keepAlive(on: boolean): void
}
