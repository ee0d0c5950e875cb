/**
 * Messenger sign-in of the web build. A browser has no messenger app, so a sandbox stands in for it: the
 * person confirms in a dialog under a nickname, and the service's dev sandbox issues the authorisation result
 * a real messenger would hand over (signed by the service, so the app cannot forge one). A native shell
 * replaces this module with the real messenger.
 */
import type { MessengerAuthResult } from '../../../contract/types/messenger.ts'
import type { AuthPlatform, MessengerLoginResult, MessengerProfile } from '../auth.ts'
import type { HttpPlatform } from '../http.ts'
import { createWebHttp } from './http.ts'
import { onFirstUse } from './lazy.ts'

// The stand-in's dialog is fetched when someone signs in with it.
const loadDialog = onFirstUse(() => import('./messenger-dialog.ts'))
const confirmInDialog = (initial: string) => loadDialog().then((m) => m.confirmInDialog(initial))

export const SANDBOX_AUTHORIZE_PATH = '/dev/messenger/authorize'
// The stand-in messenger's own memory of who uses it, apart from the app's storage.
const NICKNAME_MEMORY_KEY = 'tavelune.messengerSandbox.nickName'

/** Notice subscriptions asked for in this run of the web build, oldest first. */
export const subscriptionRequests: { templateIds: string[]; at: number }[] = []

export interface WebAuthOptions {
  /** The service's address; '' for the page's own origin. */
  serviceUrl?: () => string
  /** Asks the person to allow the sign-in; the chosen nickname, or null when refused. */
  confirm?: (nickName: string) => Promise<string | null>
  http?: HttpPlatform
  memory?: Pick<Storage, 'getItem' | 'setItem'>
}

export function createWebAuth(options: WebAuthOptions = {}): AuthPlatform {
  const serviceUrl = options.serviceUrl ?? (() => '')
  const confirm = options.confirm ?? confirmInDialog
  const http = options.http ?? createWebHttp()
  const memory = options.memory ?? window.localStorage
  let profile: MessengerProfile | null = null

  return {
    async login(): Promise<MessengerLoginResult> {
      const remembered = memory.getItem(NICKNAME_MEMORY_KEY)
      const nickName = (await confirm(remembered || defaultNickname()))?.trim()
      if (!nickName) return { type: 'failed', message: 'login:fail cancel' }
      const url = `${serviceUrl()}${SANDBOX_AUTHORIZE_PATH}?nickName=${encodeURIComponent(nickName)}`
      const res = await http.request<MessengerAuthResult>({ url, method: 'GET' })
      if (res.type !== 'response') return { type: 'failed', message: `login:fail ${res.message}` }
      if (res.status !== 200 || !res.data || typeof res.data !== 'object' || !res.data.authResult) {
        return { type: 'failed', message: `login:fail sandbox answered HTTP ${res.status}` }
      }
      memory.setItem(NICKNAME_MEMORY_KEY, nickName)
      profile = res.data.userInfo ? { ...res.data.userInfo } : null
      return { type: 'authorized', result: res.data as unknown as Record<string, unknown> }
    },
    async getUserProfile() {
      return profile ? { ...profile } : null
    },
    async subscribe(templateIds) {
      // No messenger to ask in a browser: the request is kept and logged, and nobody has consented.
      subscriptionRequests.push({ templateIds: [...templateIds], at: Date.now() })
      console.info(
        `messenger notices asked for templates [${templateIds.join(', ')}]; this build has no messenger`,
      )
      return { type: 'unavailable' }
    },
  }
}

function defaultNickname(): string {
  return `微信用户${String(Math.floor(Math.random() * 10000)).padStart(4, '0')}`
}
