/*
 * Prices the trip for a booking and places the booking. Both calls take a JSON text that is only
 * checked to be an object here; the read functions turn it into typed values before anything is
 * quoted or placed.
 */
import { z } from 'zod'
import { defineOp } from './op.ts'
import { jsonText } from './params.ts'
import { centsToYuan } from '../common/money.ts'
import { readBooking, readTripQuery } from '../domain/booking/booking.ts'
import { placeBooking, quoteTrip } from '../domain/booking/booking-placement.ts'

// The records' fields are checked by the booking rules, each with the message the customer should read.
const record = z.record(z.string(), z.unknown())

const calculateTripAmount = defineOp({
  name: 'serviceOrder.calculateTripAmount',
  auth: 'user',
  params: z.object({ query: jsonText(record) }),
  async handler(ctx, { query }) {
    const cents = await quoteTrip(ctx.db, ctx.settings, readTripQuery(query))
    // The quote is in cents and the reply in yuan: 1250 goes out as 12.5.
    return { tripAmount: centsToYuan(cents) }
  },
})

const reservationService = defineOp({
  name: 'serviceOrder.reservationService',
  auth: 'user',
  params: z.object({ submitRequest: jsonText(record) }),
  async handler(ctx, { submitRequest }) {
    // The time zone and the current time are passed in, so the booking is read against the same
    // moment it is placed with.
    const booking = readBooking(submitRequest, ctx.settings.timeZone, ctx.now)
    return placeBooking(ctx.db, ctx.settings, ctx.user.id, booking, ctx.now)
  },
})

export const serviceOrderOps = [calculateTripAmount, reservationService]
