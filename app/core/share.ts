import type { InjectionKey } from 'vue'
import type { ShareCard } from './context.ts'

export type ShareResult =
  { type: 'shared' } | { type: 'copied'; url: string } | { type: 'cancelled' } | { type: 'unavailable' }

/** The shell's way of sharing a card (a link to this app at its path); the shell provides it to every view. */
export type ShareCardFn = (card: Pick<ShareCard, 'title' | 'path'>) => Promise<ShareResult>

export const SHARE_CARD: InjectionKey<ShareCardFn> = Symbol('shareCard')
