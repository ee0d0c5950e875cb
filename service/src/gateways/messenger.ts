/**
 * Messenger sign-in. `user.thirdPartLogin` (loginType 2) receives `raw`: the platform's sign-in result as JSON
 * text, shaped as contract/types/messenger.ts MessengerAuthResult:
 *
 *   { "provider": "weixin", "errMsg": "login:ok",
 *     "authResult": { "openid": "…", "access_token": "…", "expires_in": 7200, "scope": "snsapi_userinfo" },
 *     "userInfo": { "nickName": "…", "avatarUrl": "…", "gender": 0, "city": "", "province": "", "country": "",
 *                   "language": "zh_CN" } }
 *
 * Sandbox: GET /dev/messenger/authorize?nickName=…[&openid=…&avatarUrl=…&gender=…] (only when the dev endpoints are
 * enabled) returns such a result. `access_token` = base64url(HMAC-SHA256(MESSENGER_SANDBOX_SECRET, openid)), the
 * secret being a random one per start when unset outside production; without `openid` the sandbox derives one from the nickname, so the same nickname signs in to the same account. The app
 * never sees the secret; a result whose token does not match is refused.
 *
 * Real protocol: the platform's result carries `authResult.code`; a real gateway exchanges it server-side for the
 * openid. It implements the same `MessengerGateway`, so the operation does not change.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { MessengerAuthResult, MessengerSandboxProfile } from '../../../contract/types/messenger.ts'

export interface MessengerIdentity {
  openid: string
  unionid?: string
}

export interface MessengerGateway {
  /** The identity the result proves, or null when it proves none. */
  verify(result: Pick<MessengerAuthResult, 'authResult'>): Promise<MessengerIdentity | null>
}

function sign(secret: string, openid: string): string {
  return createHmac('sha256', secret).update(openid).digest('base64url')
}

// Not keyed by the secret: that may be new at every start, and the same nickname should keep its account.
export function sandboxOpenid(nickName: string): string {
  return 'sbx_' + createHash('sha256').update(`nick:${nickName}`).digest('hex').slice(0, 24)
}

export function sandboxMessenger(secret: string): MessengerGateway & {
  authorize(
    profile: Partial<MessengerSandboxProfile> & { nickName: string; openid?: string },
  ): MessengerAuthResult
} {
  return {
    async verify(result) {
      const openid = result.authResult?.openid
      const token = result.authResult?.access_token
      if (typeof openid !== 'string' || typeof token !== 'string' || !openid || openid.length > 128)
        return null
      const expected = Buffer.from(sign(secret, openid))
      const given = Buffer.from(token)
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
      return { openid }
    },
    authorize(profile) {
      const openid = profile.openid || sandboxOpenid(profile.nickName)
      return {
        provider: 'weixin',
        errMsg: 'login:ok',
        authResult: {
          openid,
          access_token: sign(secret, openid),
          expires_in: 7200,
          scope: 'snsapi_userinfo',
        },
        userInfo: {
          nickName: profile.nickName,
          avatarUrl: profile.avatarUrl ?? '',
          gender: profile.gender ?? 0,
          city: profile.city ?? '',
          province: profile.province ?? '',
          country: profile.country ?? '',
          language: 'zh_CN',
        },
      }
    },
  }
}
