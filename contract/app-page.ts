/**
 * The calls the home screen makes as it first shows. Start-up sends them before the screen's code has loaded,
 * and the service's page carries their answers when it can, so the first screen needs no round trip.
 */

/** Projects per page: what a phone shows at once; the next page comes as the list reaches its end. */
export const PROJECT_PAGE_SIZE = 20

export const HOME_FIRST_CALLS = [
  ['integral', 'getIndexData', {}],
  ['serviceProject', 'latestPaidProject', {}],
  ['serviceProject', 'listServiceProject', { pageNo: 1, pageSize: PROJECT_PAGE_SIZE }],
] as const

/** One answer the page carries: the call as the list above names it, and the envelope the service gave. */
export interface FirstReply {
  call: readonly [string, string, Record<string, unknown>]
  reply: unknown
}

/** The elements of the service's page that carry the settings and the first calls' answers, as JSON. */
export const CONFIG_ELEMENT_ID = 'app-config'
export const FIRST_REPLIES_ELEMENT_ID = 'app-first-replies'
