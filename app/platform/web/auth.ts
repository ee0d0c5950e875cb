/**
 * Messenger sign-in of the web build. A browser has no messenger app, so a sandbox stands in for it: the
 * person confirms in a dialog under a nickname, and the service's dev sandbox issues the authorisation result
 * a real messenger would hand over (signed by the service, so the app cannot forge one). A native shell
 * replaces this module with the real messenger.
 */
import { h, ref } from 'vue'
import { Dialog, Field } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import './messenger-sandbox.css'
import type { MessengerAuthResult } from '../../../contract/types/messenger.ts'
import type { AuthPlatform, MessengerLoginResult, MessengerProfile } from '../auth.ts'
import type { HttpPlatform } from '../http.ts'
import { createWebHttp } from './http.ts'
import { present } from './present.ts'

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

function confirmInDialog(initial: string): Promise<string | null> {
  const nickName = ref(initial)
  return present<string | null>((finish, show) =>
    h(
      Dialog,
      {
        show,
        class: 'messenger-sandbox',
        // Above the sign-in's loading toast, as the messenger app would cover the app.
        zIndex: 9000,
        title: '使用微信账号登录 Tavelune？',
        showCancelButton: true,
        confirmButtonText: '允许',
        cancelButtonText: '拒绝',
        confirmButtonColor: '#07c160',
        onConfirm: () => finish(nickName.value.trim() || initial),
        onCancel: () => finish(null),
        'onUpdate:show': (v: boolean) => v || finish(null),
      },
      {
        default: () =>
          h('div', { style: 'padding: 8px 16px 16px; text-align: center' }, [
            h(
              'div',
              {
                style:
                  'width: 56px; height: 56px; margin: 8px auto 12px; border-radius: 50%; background: #07c160;' +
                  'color: #fff; font-size: 24px; line-height: 56px',
              },
              (nickName.value.trim() || initial).slice(0, 1),
            ),
            h(
              'div',
              { style: 'margin-bottom: 8px; font-size: 13px; color: #888' },
              'Tavelune 将获得你的昵称和头像',
            ),
            h(Field, {
              modelValue: nickName.value,
              'onUpdate:modelValue': (v: string) => (nickName.value = v),
              label: '微信昵称',
              maxlength: 20,
              border: false,
              style: 'background: #f4f6f8; border-radius: 8px',
            }),
          ]),
      },
    ),
  )
}
