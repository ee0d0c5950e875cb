import type { UserRecord } from '../../contract/index.ts'
import type { AppContext } from './context.ts'
import { startHeartbeat } from './heartbeat.ts'
import { INVITE, USER_INFO } from './storage-keys.ts'
import { watch } from 'vue'

/** The query of the link or notice that started the app; only `invite` is read here. */
export type LaunchOptions = Record<string, string | undefined>

export interface LaunchHandle {
  /** Stops the heartbeat (tests; the app never stops it). */
  stop(): void
}

function hasId(user: unknown): user is UserRecord {
  if (!user || typeof user !== 'object') return false
  const id = (user as { id?: unknown }).id
  return id !== undefined && id !== null && id !== ''
}

/** Start-up: heartbeat, restore the stored user or keep the launch invitation, fetch the merchant configuration. */
export function launch(ctx: AppContext, options: LaunchOptions = {}): LaunchHandle {
  const { api, store, platform } = ctx
  const stop = startHeartbeat(api)

  const stored = platform.storage.get<UserRecord>(USER_INFO)
  if (hasId(stored)) store.login(stored)
  else if (options.invite) platform.storage.set(INVITE, String(options.invite))

  const sentToken = api.currentUser()?.accessToken ?? ''
  void api.request('merchantconfig', 'getMerchant').then((reply) => {
    api.globalData.merchantConfig = reply.data
    // The answer speaks of the token it was sent with; a sign-in made meanwhile stands.
    const sameSession = (api.currentUser()?.accessToken ?? '') === sentToken
    if (reply.data?.hasLogin === false && sameSession) {
      store.logout()
      // Drop the rejected token too, or every heartbeat would send it and raise the login prompt.
      api.logout()
    }
  })
  // One stream while someone is signed in, opened anew for another sign-in, closed at sign-out.
  const live = ctx.live
  const unwatch = live
    ? watch(
        () => store.state.userInfo?.accessToken ?? '',
        (token) => (token ? live.connect(token) : live.disconnect()),
        { immediate: true },
      )
    : () => {}
  return {
    stop() {
      stop()
      unwatch()
      live?.disconnect()
    },
  }
}
