/**
 * What the platform's messenger sign-in hands the app, sent unchanged as JSON text in `user.thirdPartLogin`'s
 * `raw` (loginType 2). The service trusts none of it until its messenger gateway has verified `authResult`.
 *
 * Sandbox (local, dev and test runs): the app gets the whole result from GET /dev/messenger/authorize?nickName=…
 * (optional `openid`, `avatarUrl`, `gender`); `access_token` there is the service's HMAC of `openid`, so a forged
 * result is refused. The same nickname (without `openid`) always gives the same sandbox `openid`, so signing in
 * again reaches the same account. The endpoint is off in production.
 *
 * Real messenger: the platform returns `authResult.code`; the service exchanges it server-side for the openid with
 * the messenger's app secret. Only the gateway changes; the app keeps sending the platform's result as it is.
 */
export interface MessengerAuthResult {
  provider?: string
  errMsg?: string
  authResult: {
    openid?: string
    access_token?: string
    /** Seconds. */
    expires_in?: number
    scope?: string
    unionid?: string
    /** Real protocol: the one-time code the service exchanges. */
    code?: string
  }
  /** Sandbox only: the messenger profile, for the platform's profile request. */
  userInfo?: MessengerSandboxProfile
}

export interface MessengerSandboxProfile {
  nickName: string
  avatarUrl: string
  /** 0 unknown, 1 male, 2 female. */
  gender: number
  city: string
  province: string
  country: string
  language: string
}
