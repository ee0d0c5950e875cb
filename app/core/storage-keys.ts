/** Device storage keys, as written on devices already in use; renaming one loses users' data. */
export const USER_INFO = 'userInfo'
export const USER_TYPE = 'userType'
export const TOKEN = 'token'
export const INVITE = 'INVITE'
export const PLACE_ID = 'placeId'
export const CITY = 'city'
export const MERCHANT_LIST = 'merchanList'
export const PROJECT_LIST = 'projectList'
export const CLIENT_ID = 'clientid'
/** The last recording segment number used per order number, so a new run never reuses one. */
export const RECORDING_SEQ = 'recordingSeq'
/** The goods lines order creation was opened with, so a reload of that screen keeps them. */
export const ORDER_LINES = 'orderLines'
