/** A paged list of the admin API with its filters: what every list page holds, and reloads on a change. */
import { reactive } from 'vue'
import type { Page } from '../../contract/admin/index.ts'
import { api, ApiFailure, withQuery } from './api.ts'

export interface PagedList<T, F extends Record<string, string>> {
  state: {
    items: T[]
    total: number
    /** The count stopped at `total`: there are at least that many. */
    totalCapped: boolean
    page: number
    pageSize: number
    loading: boolean
    error: string
    filters: F
  }
  load(page?: number): Promise<void>
}

export function pagedList<T, F extends Record<string, string>>(
  path: string,
  filters: F,
  pageSize = 20,
): PagedList<T, F> {
  const state = reactive({
    items: [] as T[],
    total: 0,
    totalCapped: false,
    page: 1,
    pageSize,
    loading: false,
    error: '',
    filters,
  })
  let seq = 0
  async function load(page = state.page) {
    const mine = ++seq
    state.loading = true
    state.error = ''
    try {
      const answer = await api<Page<T>>(
        'GET',
        withQuery(path, { ...state.filters, page, pageSize: state.pageSize }),
      )
      // A slower answer to an earlier filter must not replace the later one.
      if (mine !== seq) return
      state.items = answer.items as never
      state.total = answer.total
      state.totalCapped = answer.totalCapped === true
      state.page = answer.page
    } catch (err) {
      if (mine === seq) state.error = err instanceof ApiFailure ? err.message : String(err)
    } finally {
      if (mine === seq) state.loading = false
    }
  }
  return { state: state as PagedList<T, F>['state'], load }
}

/** A list's total as the pager reads it: "10000+" when the count stopped there. */
export const totalText = (state: { total: number; totalCapped: boolean }): string =>
  `${state.total}${state.totalCapped ? '+' : ''}`
