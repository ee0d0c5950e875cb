/**
 * The demo seed's three sign-in accounts and the password the README publishes for them. The start reads these
 * to refuse production on a demo database without loading the seed itself.
 */
export const DEMO_ACCOUNT_PHONES = ['13800000001', '13800000002', '13800000008'] as const
export const PUBLISHED_DEMO_PASSWORD = 'tavelune123'
