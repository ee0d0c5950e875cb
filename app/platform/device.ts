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
  /** Keeps the screen from dimming while on; holds across the app going to the background and back. */
  setKeepScreenOn(on: boolean): void
  /** Opens an address in the system browser. */
  openUrl(url: string): Promise<boolean>
  /** Opens the app store page of the given store identifier. */
  openAppStore(storeId: string): Promise<boolean>
  installPackage(file: string): Promise<boolean>
  /** The phone's keep-alive plug-in for running in the background. */
  keepAlive: KeepAlivePlugin
}

export interface KeepAliveNotice {
  title: string
  content: string
  mode: number
  /** Whether the standing notification shows. */
  showNotification: boolean
}

/**
 * A background service of the phone that keeps the app running with a standing notification. Where the device
 * has none (a browser), `available` is false and the calls only note what was asked.
 */
export interface KeepAlivePlugin {
  readonly available: boolean
  start(notice: KeepAliveNotice): void
  /** 0 when the app is subject to the phone's battery optimisation, 1 when it is exempt. */
  batteryExempt(): Promise<0 | 1>
  /** Opens the phone's settings for background running and auto-start. */
  openAllowList(): void
  /** The period of the plug-in's background job, in its own unit. */
  setJobPeriod(period: number): void
  setScreenWake(wake: 0 | 1): void
  /** Subscribes to an event the plug-in sends app-wide (e.g. "doJobEvent"). */
  on(event: string, handler: () => void): void
  stop(): void
}
