/**
 * Sharing the screen on top: its card (onShareAppMessage) becomes a link to this app at the card's path.
 * The browser's share sheet when there is one, else the link goes to the clipboard.
 */
import type { Navigator, ShareCard } from '../core/context.ts'
import type { ShareResult } from '../core/share.ts'
import { screenUrl, hashOf } from './address.ts'

export type { ShareResult }

/** The address a card's path opens: this page with the screen in the hash; unknown paths open the app. */
export function shareLink(pagePath: string, page: Location = window.location): string {
  const url = screenUrl(pagePath.replace(/^\//, ''))
  return `${page.origin}${page.pathname}${url ? hashOf(url) : ''}`
}

export async function shareTop(nav: Navigator): Promise<ShareResult> {
  const top = nav.current()
  const card = top?.screen.onShareAppMessage?.()
  if (!top || !card) return { type: 'unavailable' }
  return shareCard({ title: card.title, path: card.path || `/${top.path}` })
}

/** A card's link through the share sheet, or onto the clipboard where there is none. */
export async function shareCard(card: Pick<ShareCard, 'title' | 'path'>): Promise<ShareResult> {
  const url = shareLink(card.path)
  try {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: card.title, url })
      return { type: 'shared' }
    }
    await navigator.clipboard.writeText(url)
    return { type: 'copied', url }
  } catch {
    return { type: 'cancelled' }
  }
}
