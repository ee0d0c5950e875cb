/** What the 技师 tab's first list asks, shared with start-up, which sends it ahead under a link. */
export const PAGE_SIZE = 200
/** The city the 技师 tab lists while it has none of the customer's. */
export const FALLBACK_CITY = '洛阳市'
