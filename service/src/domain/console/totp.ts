/** Time-based one-time codes (RFC 6238, 30 s steps, 6 digits) as authenticator apps make them. */
import { generateSecret, generateSync, generateURI, verifySync } from 'otplib'

export const newTotpSecret = (): string => generateSecret()

export const totpUri = (name: string, secret: string): string =>
  generateURI({ issuer: 'Tavelune 运营后台', label: name, secret })

/** The code of the moment `now`; for tests and the demo. */
export const totpCode = (secret: string, now: number): string =>
  generateSync({ secret, epoch: Math.floor(now / 1000) })

/** The time step of a code valid at `now` (one step either side for clock drift), or null. */
export function totpStep(secret: string, code: string, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null
  try {
    const r = verifySync({ secret, token: code, epoch: Math.floor(now / 1000), epochTolerance: 30 })
    return r.valid && 'timeStep' in r ? Number(r.timeStep) : null
  } catch {
    return null
  }
}
