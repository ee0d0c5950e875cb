import type { AuthPlatform } from '../auth.ts'
import { notAvailable } from './stubs.ts'

/** Messenger sign-in of the web build. */
export function createWebAuth(): AuthPlatform {
  return {
    async login() {
      notAvailable('messenger sign-in')
      return { type: 'failed', message: 'not available in this build' }
    },
    async getUserProfile() {
      notAvailable('messenger profile')
      return null
    },
    async subscribe() {
      notAvailable('messenger notices')
      return { type: 'rejected' }
    },
  }
}
