/** The slow horizontal strip: two items side by side, long slides, short pauses. */
export const SCROLL_WAIT_MS = 3000
export const SCROLL_SLIDE_MS = 12000
export const VISIBLE_ITEMS = 2

/** Two blank items lead the texts, so the first text drifts in from the right. */
export function scrollItems(list: readonly unknown[]): string[] {
  return ['', '', ...list.map((t) => (t === null || t === undefined ? '' : String(t)))]
}

/** The items drawn: the real ones, then the first two again so the loop has no jump in view. */
export function scrollRows(items: readonly string[]): string[] {
  return [...items, ...items.slice(0, VISIBLE_ITEMS)]
}
