/** Sign-in tokens that ended (a sign-out, a password change, a sign-in beyond the limit): streams recheck theirs. */
import type { Bus } from '../../bus/index.ts'

export const TOKENS_CHANNEL = 'tokens-ended'

export function tokensEnded(bus: Bus, userId: number): Promise<void> {
  return bus.publish(TOKENS_CHANNEL, { userId })
}
