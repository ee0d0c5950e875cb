/** Outcome codes of the reply envelope. */
export const ERRNO = {
  OK: 200,
  /** The caller is not signed in (empty, unknown or expired token). */
  NOT_LOGGED_IN: 10001,
  /** No operation of that group and method. */
  UNKNOWN_OPERATION: 10002,
  /** A parameter is malformed (or the request itself is); `errmsg` names it. */
  BAD_PARAMETER: 10003,
  /** Signed in, but this record or operation is not the caller's. */
  FORBIDDEN: 10004,
  /** Too many requests of one kind in a short time. */
  RATE_LIMITED: 10005,
  /** A business rule refused the operation; `errmsg` says why. */
  REFUSED: 10006,
  /** The feature is switched off on this deployment (a missing secret, for example). */
  UNAVAILABLE: 10007,
  /** A required parameter is absent from the request; `errmsg` names it ("缺少参数：x"). */
  MISSING_PARAMETER: 10008,
  /** Something unexpected on the service; details stay in its log. */
  SYSTEM_BUSY: 10000,
  /** The user has not opened a distribution account. */
  NO_DISTRIBUTION_ACCOUNT: 22004,
  /** A bargain price cannot be used for this order. */
  BARGAIN_PRICE_UNUSABLE: 270010,
} as const

export type Errno = (typeof ERRNO)[keyof typeof ERRNO]

export const SYSTEM_BUSY_MESSAGE = '系统繁忙，请稍后再试'
