/** Who is signed in; survives a reload through the cookie, the CSRF token is asked again. */
import { reactive } from 'vue'
import type { Right, SessionAnswer, SessionOperator } from '../../contract/admin/index.ts'
import { api, ApiFailure, setCsrfToken, whenSignedOut } from './api.ts'

/**
 * Until checked is true, a null operator means not known yet rather than signed out.
 */
export const session = reactive({
  operator: null as SessionOperator | null,
  checked: false,
})

/**
 * Signing in and restoring both end here, so the token and the operator change together.
 */
function take(answer: SessionAnswer) {
  setCsrfToken(answer.csrfToken)
  session.operator = answer.operator
}

// Registered on import; the API client calls it on a 401 from any path but /session.
whenSignedOut(() => {
  session.operator = null
})

export async function restoreSession(): Promise<void> {
  try {
    take(await api<SessionAnswer>('GET', '/session'))
  } catch (err) {
    // A 401 just means nobody is signed in; other failures go to the caller.
    if (!(err instanceof ApiFailure) || err.status !== 401) throw err
  } finally {
    session.checked = true
  }
}

export async function signIn(account: string, password: string, totp: string): Promise<void> {
  take(await api<SessionAnswer>('POST', '/session', { account, password, ...(totp ? { totp } : {}) }))
}

export async function signOut(): Promise<void> {
  // A failed request is ignored, so the operator is cleared here either way.
  await api('DELETE', '/session').catch(() => {})
  session.operator = null
}

export async function changePassword(currentPassword: string, newPassword: string): Promise<void> {
  await api('POST', '/session/password', { currentPassword, newPassword })
  if (session.operator) session.operator.mustChangePassword = false
}

/**
 * False while nobody is signed in.
 */
export const may = (right: Right): boolean => session.operator?.rights.includes(right) ?? false
