/** The audit rows of the visit decisions: hiding a rating, unlocking a start code. */
import { audited, rowSnapshot, type Actor } from './audit.ts'

export const ratingHideRun = (actor: Actor, ratingId: number, now: number) =>
  audited({
    actor,
    action: 'rating.hide',
    object: `technician_rating:${ratingId}`,
    snapshot: rowSnapshot('technician_rating', 'id', ratingId, ['hidden', 'hideReason']),
    now,
  })

export const startCodeUnlockRun = (actor: Actor, serviceOrderNo: string, now: number) =>
  audited({
    actor,
    action: 'start-code.unlock',
    object: `service_order:${serviceOrderNo}`,
    snapshot: rowSnapshot('service_order', 'serviceOrderNo', serviceOrderNo, ['startCodeFailures']),
    now,
  })
