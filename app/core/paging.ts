/** The load-more row's state under a paged list. */
export type LoadStatus = 'more' | 'loading' | 'noMore'

/** Where a paged list stands once a page has come: the page to ask for next, and whether there is one. */
export function afterPage(page: { pageNo: number | string; totalPageNo: number | string }): {
  pageNo: number
  loadingType: LoadStatus
} {
  const pageNo = Number(page.pageNo)
  return { pageNo: pageNo + 1, loadingType: pageNo < Number(page.totalPageNo) ? 'more' : 'noMore' }
}
