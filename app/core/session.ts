import { reactive } from 'vue'
import type { UserRecord } from '../../contract/index.ts'
import type { StoragePlatform } from '../platform/index.ts'
import type { SessionStore } from './context.ts'
import { TOKEN, USER_INFO, USER_TYPE } from './storage-keys.ts'

/** The signed-in state that screens observe. */
export function createSessionStore(storage: StoragePlatform): SessionStore {
  const state = reactive({
    hasLogin: false,
    userInfo: null as UserRecord | null,
    userId: null as number | null,
  })
  return {
    state,
    login(user) {
      state.userInfo = user
      state.userId = user?.id ?? null
      state.hasLogin = true
    },
    logout() {
      state.userInfo = null
      state.userId = null
      state.hasLogin = false
      // Launch restores whatever "userInfo" holds, so a sign-out must remove it to hold across a restart;
      // the identity and token written beside it go too, or a signed-out device keeps the technician's rows.
      storage.remove(USER_INFO)
      storage.remove(USER_TYPE)
      storage.remove(TOKEN)
    },
  }
}
