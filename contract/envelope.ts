/** The reply of every call to /m.api. */
export interface Envelope<T = unknown> {
  errno: number
  errmsg: string
  data: T
  /** Server time, epoch ms. */
  timestamp?: number
}

/** `data` of a paged operation; a list has more pages while `pageNo` < `totalPageNo`. */
export interface Page<T> {
  pageNo: number
  totalPageNo: number
  items: T[]
  total?: number
}

export type PageParams = { pageNo: number; pageSize: number }
