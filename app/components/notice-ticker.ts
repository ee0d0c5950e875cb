/** One line of the home screen's ticker. */
export interface Notice {
  id?: number | string
  avatarUrl?: string
  title: string
}

export const DEFAULT_NOTICES: readonly Notice[] = [{ id: 0, title: '暂无' }]
export const NOTICE_INTERVAL_MS = 5000
export const NOTICE_SLIDE_MS = 500
export const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.645, 0.045, 0.355, 1)'

/**
 * A looping position over `count` items drawn as count + 1 rows (the first repeated at the end), so the
 * step from the last item back to the first also slides upward.
 */
export function createLoop(count: number) {
  let index = 0
  return {
    get index() {
      return index
    },
    /** Moves one row on; false when there is nothing to move. */
    step(): boolean {
      if (count < 2) return false
      index = index >= count ? 1 : index + 1
      return true
    },
    /** After a slide onto the repeated first row, jump back to the real one without motion. */
    settle(): boolean {
      if (index !== count) return false
      index = 0
      return true
    },
    /** The record of the row now shown. */
    current(): number {
      return count ? index % count : 0
    },
  }
}
