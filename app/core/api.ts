/*
 * Builds the helper object that screens share, on top of the platform, the settings, the navigator
 * and the recorder. The request client's token and the user helpers share one cached user record,
 * which is filled from storage when needed. Navigation goes through a function, so the navigator
 * is looked up at each use.
 */
import type { UserRecord } from '../../contract/index.ts'
import type { Platform } from '../platform/index.ts'
import type { AppConfig } from './config.ts'
import type { Api, GlobalData, Navigator } from './context.ts'
import { multi100 } from './format.ts'
import type { NetworkState } from './network.ts'
import { createRequestClient } from './request.ts'
import type { ServiceRecorder } from './context.ts'
import { USER_INFO } from './storage-keys.ts'
import { buildUrl } from './url.ts'

export const LOGIN_PATH = '/pages/public/login'

export const DEFAULT_SHARE_TITLE = 'Ferrowind在线商城'

export interface ApiOptions {
  platform: Platform
  config: AppConfig
  nav: () => Navigator
  /** Made once at start; the api hands out its members. */
  recorder: ServiceRecorder
  network?: NetworkState
}

/** The address of the live plug-in's player for a room. */
export function liveRoomUrl(pluginId: string, roomId: string | number, customParams = ''): string {
  return buildUrl(`plugin-private://${pluginId}/pages/live-player-plugin`, {
    room_id: roomId,
    custom_params: customParams,
  })
}

export function createApi({ platform, config, nav, recorder, network }: ApiOptions): Api {
  // null stands for "not read yet" as well as "no user", so every lookup without a user goes back
  // to storage.
  let cached: UserRecord | null = null

  function stored(): UserRecord | null {
    const value = platform.storage.get<UserRecord>(USER_INFO)
    return value && typeof value === 'object' ? value : null
  }

  const request = createRequestClient({
    platform,
    config,
    // A cached user without a token is replaced by what storage holds, even by null, so a token
    // stored later is picked up on the next request.
    token() {
      if (!cached?.accessToken) cached = stored()
      return cached?.accessToken || ''
    },
    openLogin: () => void nav().navigateTo(LOGIN_PATH),
    network,
  })

  const api: Api = {
    request: request as Api['request'],
    sendEarly: request.sendEarly,
    msg: (text) => platform.ui.toast({ title: text, icon: 'none' }),
    config,
    globalData: {} as GlobalData,
    setUserInfo(user) {
      cached = user
    },
    currentUser() {
      if (!cached) cached = stored()
      return cached
    },
    isVip: () => api.currentUser()?.level,
    // Clears memory only: while USER_INFO is still in storage, the next currentUser or token call
    // brings that user back.
    logout() {
      cached = null
    },
    prePage() {
      const stack = nav().stack
      // The stack is bottom first, so with three entries the one beneath the top is at index 1.
      return stack.length > 1 ? stack[stack.length - 2].screen : undefined
    },
    multi100,
    naviToLiveRoom(roomId, customParams = '') {
      if (!config.livePluginId) {
        console.warn('the live plug-in is not configured (livePluginId)')
        return
      }
      void platform.plugins.openPluginPage(liveRoomUrl(config.livePluginId, roomId, customParams))
    },
    takeRecode: recorder.takeRecode,
    endRecord: recorder.endRecord,
    playEndMsg: recorder.playEndMsg,
    playEndVoice: recorder.playEndVoice,
    stopEndMsg: recorder.stopEndMsg,
    // The upload code loads on first use, away from the first screen.
    uploadCamera: (done) => void import('./media-upload.ts').then((m) => m.uploadCamera(media, done)),
    uploadImg: (done) => void import('./media-upload.ts').then((m) => m.uploadImg(media, done)),
    share(path, query = {}, card = {}) {
      const merchant = api.globalData.merchantConfig
      // Only absent and blank values are dropped; 0 and false stay, so { id: 0, from: '' } shares
      // just id=0.
      const set = Object.entries(query).filter(([, v]) => v !== undefined && v !== null && v !== '')
      return {
        title: card.title || merchant?.wxShareTitle || DEFAULT_SHARE_TITLE,
        imageUrl: card.imageUrl || merchant?.wxShareImg || config.defaultShareImage,
        path: buildUrl(path, Object.fromEntries(set)),
      }
    },
  }
  // Declared after api because it contains it. The upload closures read it only when called, and
  // by then createApi has returned.
  const media = { platform, config, api }
  return api
}
