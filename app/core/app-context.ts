import type { LocalFile, Platform } from '../platform/index.ts'
import { createApi } from './api.ts'
import type { AppConfig } from './config.ts'
import type { AppContext, ScreenFactory } from './context.ts'
import { createNavigator, type AppNavigator } from './navigator.ts'
import type { NetworkState } from './network.ts'
import { createServiceRecorder } from './service-recorder.ts'
import { createSessionStore } from './session.ts'
import { createLiveEvents } from './live.ts'

export type UploadRecording = (ctx: AppContext, serviceOrderNo: string, seq: number, file: LocalFile) => void

export interface AppContextOptions {
  platform: Platform
  config: AppConfig
  loadScreen: (path: string) => Promise<ScreenFactory>
  /** Where the service recorder's finished segments go. */
  uploadRecording?: UploadRecording
  /** Kept up to date by the app's calls, for the shell to show a lost network. */
  network?: NetworkState
}

export interface AppContextWithNav extends AppContext {
  nav: AppNavigator
}

/** The one context every screen receives: api, session store, navigator, platform and settings. */
const recordingUpload: UploadRecording = (ctx, serviceOrderNo, seq, file) =>
  void import('./media-upload.ts').then((m) => m.uploadRecording(ctx, serviceOrderNo, seq, file))

export function createAppContext({
  platform,
  config,
  loadScreen,
  uploadRecording = recordingUpload,
  network,
}: AppContextOptions): AppContextWithNav {
  const ctx = { platform, config } as AppContextWithNav
  ctx.nav = createNavigator({ loadScreen, ctx: () => ctx })
  // Made at start, before any screen, so a recording outlives the screen that began it.
  const recorder = createServiceRecorder({
    platform,
    config,
    api: () => ctx.api,
    upload: (serviceOrderNo, seq, file) => uploadRecording(ctx, serviceOrderNo, seq, file),
  })
  ctx.api = createApi({ platform, config, nav: () => ctx.nav, recorder, network })
  ctx.store = createSessionStore(platform.storage)
  ctx.live = createLiveEvents(platform.http, config.baseUrl)
  return ctx
}
