/** Sign-in with the messenger app, its profile and its notice subscription. */
export type MessengerLoginResult =
  { type: 'authorized'; result: Record<string, unknown> } | { type: 'failed'; message: string }

export interface MessengerProfile {
  nickName: string
  avatarUrl: string
  gender: number
  city?: string
  province?: string
  country?: string
  language?: string
}

/** How a request to send the user messenger notices ended; 'unavailable' where no messenger can be asked. */
export type SubscribeResult = { type: 'accepted' } | { type: 'rejected' } | { type: 'unavailable' }

export interface AuthPlatform {
  login(provider: 'weixin'): Promise<MessengerLoginResult>
  /** The signed-in messenger user's profile; null when it cannot be read. */
  getUserProfile(lang: 'zh_CN'): Promise<MessengerProfile | null>
  /** Asks the person to allow notices of these message templates. */
  subscribe(templateIds: string[]): Promise<SubscribeResult>
}
