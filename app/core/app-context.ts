import type { Platform } from '../platform/index.ts'
import { createApi } from './api.ts'
import type { AppConfig } from './config.ts'
import type { AppContext, ScreenFactory } from './context.ts'
import { createNavigator, type AppNavigator } from './navigator.ts'
import { createSessionStore } from './session.ts'

export interface AppContextOptions {
  platform: Platform
  config: AppConfig
  loadScreen: (path: string) => Promise<ScreenFactory>
}

export interface AppContextWithNav extends AppContext {
  nav: AppNavigator
}

/** The one context every screen receives: api, session store, navigator, platform and settings. */
export function createAppContext({ platform, config, loadScreen }: AppContextOptions): AppContextWithNav {
  const ctx = { platform, config } as AppContextWithNav
  ctx.nav = createNavigator({ loadScreen, ctx: () => ctx })
  ctx.api = createApi({ platform, config, nav: () => ctx.nav })
  ctx.store = createSessionStore(platform.storage)
  return ctx
}
