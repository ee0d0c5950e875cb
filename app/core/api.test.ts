/*
 * Exercises the api helpers and the loading of runtime settings against in-memory platforms. The
 * api tests call a helper and read the platform's log afterwards. The settings tests answer the
 * request for the settings file, or leave it without a handler, and compare the whole result with
 * defaultConfig.
 */
import { describe, expect, it, vi } from 'vitest'
import { defaultConfig } from './config.ts'
import { loadConfig } from './load-config.ts'
import { createTestApp } from '../testing/harness.ts'
import { createMemoryPlatform } from '../platform/memory/index.ts'

describe('api helpers', () => {
  it('msg shows a short toast without icon', () => {
    const app = createTestApp()
    app.ctx.api.msg('请输入手机号')
    expect(app.platform.log.toasts).toEqual([{ title: '请输入手机号', icon: 'none' }])
  })

  it('opens the live player of the configured plug-in with room and custom parameters', () => {
    // The plug-in id is set here because naviToLiveRoom only warns and opens nothing without one.
    const app = createTestApp({ config: { livePluginId: 'wx2b03c6e691cd7370' } })
    app.ctx.api.naviToLiveRoom(12, 'a=1&b=2')
    app.ctx.api.naviToLiveRoom('13')
    // "a=1&b=2" must arrive encoded as one value, or b would become a query parameter of its own.
    expect(app.platform.log.pluginPages).toEqual([
      'plugin-private://wx2b03c6e691cd7370/pages/live-player-plugin?room_id=12&custom_params=a%3D1%26b%3D2',
      'plugin-private://wx2b03c6e691cd7370/pages/live-player-plugin?room_id=13&custom_params=',
    ])
  })
})

describe('loadConfig', () => {
  it('lays the runtime settings of the right type over the defaults', async () => {
    const platform = createMemoryPlatform({
      http: (req) => ({
        type: 'response',
        status: 200,
        headers: {},
        data:
          req.url === './app-config.json'
            ? {
                baseUrl: 'https://api.example.com/',
                imageHost: 7,
                subscribeTemplateIds: ['t1'],
                offerWall: { key: 'k' },
                docSite: ['x'],
              }
            : null,
      }),
    })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const config = await loadConfig(platform.http)
    // The trailing slash of baseUrl is dropped, the number 7 becomes '7', and offerWall is merged
    // key by key. The array given for docSite does not fit a text setting, so the default stays.
    expect(config).toEqual({
      ...defaultConfig,
      baseUrl: 'https://api.example.com',
      imageHost: '7',
      subscribeTemplateIds: ['t1'],
      offerWall: { ...defaultConfig.offerWall, key: 'k' },
    })
    warn.mockRestore()
  })

  it('falls back to the built-in settings when the file does not answer', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(loadConfig(createMemoryPlatform().http)).resolves.toEqual(defaultConfig)
    warn.mockRestore()
  })
})
