import type { OsName } from '../device.ts'

/** What a native shell hosting this build announces on window.TaveluneNative; absent in a plain browser. */
export interface NativeShell {
  platform?: OsName
  brand?: string
  model?: string
  appVersion?: string
}

declare global {
  interface Window {
    TaveluneNative?: NativeShell
  }
}

export const nativeShell = (): NativeShell | undefined => window.TaveluneNative
