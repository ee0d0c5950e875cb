/** The calls the home screen makes as it first shows; start-up sends them before the screen's code has loaded. */

/** Projects per page: what a phone shows at once; the next page comes as the list reaches its end. */
export const PROJECT_PAGE_SIZE = 20

export const HOME_FIRST_CALLS = [
  ['integral', 'getIndexData', {}],
  ['serviceProject', 'latestPaidProject', {}],
  ['serviceProject', 'listServiceProject', { pageNo: 1, pageSize: PROJECT_PAGE_SIZE }],
] as const
