/** Notices while the app is closed: the browser's (or shell's) push subscription for the service's key. */
export type PushSubscribeResult =
  | { type: 'subscribed'; endpoint: string; keys: { p256dh: string; auth: string } }
  /** The person said no, now or before. */
  | { type: 'denied' }
  /** No push here (no service worker, no push service, a page not served securely). */
  | { type: 'unavailable' }

export interface PushPlatform {
  /** Asks for permission when not yet given, then subscribes (or finds the subscription made before). */
  subscribe(applicationServerKey: string): Promise<PushSubscribeResult>
}
