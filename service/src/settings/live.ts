/** Pushed order events, live positions and notices to closed apps (Web Push with VAPID). */
import { generateVAPIDKeys } from 'web-push'
import { int, type Env } from './values.ts'

export interface LiveSettings {
  /** Seconds a stream that reconnects gets missed events for; beyond that the app reads again. */
  eventReplaySeconds: number
  eventStreamsPerUser: number
  /** Seconds between the comments that keep proxies from closing an idle stream. */
  eventHeartbeatSeconds: number
  /** Seconds between a travelling technician's position reports. */
  positionSeconds: number
  /** VAPID keys (base64url) and contact; '' keys = no notices. */
  vapidPublicKey: string
  vapidPrivateKey: string
  vapidSubject: string
}

export const liveSettingList = [
  {
    name: 'EVENT_REPLAY_SECONDS',
    default: '300',
    description: 'a stream that reconnects within this gets the order events it missed',
  },
  { name: 'EVENT_STREAMS_PER_USER', default: '4', description: 'open event streams per user' },
  {
    name: 'EVENT_HEARTBEAT_SECONDS',
    default: '25',
    description: 'gap between keep-alive comments on an idle event stream',
  },
  {
    name: 'POSITION_SECONDS',
    default: '10',
    description: "gap between a travelling technician's position reports",
  },
  {
    name: 'VAPID_PUBLIC_KEY',
    default: '(generated; none in production)',
    description: 'Web Push application server key, base64url; without the pair notices are off',
  },
  { name: 'VAPID_PRIVATE_KEY', default: '(generated)', description: 'its private key (secret)' },
  {
    name: 'VAPID_SUBJECT',
    default: 'mailto:service@tavelune.app',
    description: 'contact the push services may reach about our notices',
  },
]

export function loadLiveSettings(env: Env, production: boolean): LiveSettings {
  let vapidPublicKey = env.VAPID_PUBLIC_KEY?.trim() ?? ''
  let vapidPrivateKey = env.VAPID_PRIVATE_KEY?.trim() ?? ''
  if (!!vapidPublicKey !== !!vapidPrivateKey)
    throw new Error('setting VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY: set both or neither')
  // Outside production a fresh pair serves; subscriptions made under an earlier pair stop receiving.
  if (!vapidPublicKey && !production) {
    const keys = generateVAPIDKeys()
    vapidPublicKey = keys.publicKey
    vapidPrivateKey = keys.privateKey
  }
  const vapidSubject = env.VAPID_SUBJECT?.trim() || 'mailto:service@tavelune.app'
  if (!/^(mailto:|https:)/.test(vapidSubject))
    throw new Error(`setting VAPID_SUBJECT: expected a mailto: or https: address, got "${vapidSubject}"`)
  return {
    eventReplaySeconds: int(env, 'EVENT_REPLAY_SECONDS', 300),
    eventStreamsPerUser: int(env, 'EVENT_STREAMS_PER_USER', 4, 1),
    eventHeartbeatSeconds: int(env, 'EVENT_HEARTBEAT_SECONDS', 25, 1),
    positionSeconds: int(env, 'POSITION_SECONDS', 10, 1),
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
  }
}
