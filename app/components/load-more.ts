/** The end-of-list states of a paged screen. */
import type { LoadStatus } from '../core/paging.ts'

export type { LoadStatus }

export const LOAD_TEXTS: Record<LoadStatus, string> = {
  more: '上拉显示更多',
  loading: '正在加载...',
  noMore: '没有更多数据了',
}

/** Some lists write the end state in lower case ("nomore"); it means the same. */
export function loadStatus(status: unknown): LoadStatus {
  const s = String(status ?? '').toLowerCase()
  if (s === 'loading') return 'loading'
  if (s === 'nomore') return 'noMore'
  return 'more'
}
