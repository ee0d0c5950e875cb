/*
 * Takes a technician's position on the way to a customer and gives it to that customer. Both calls
 * work only while the order's status is TRAVELLING, and each first checks that the order belongs
 * to the caller. A report passes a city check before recordPosition gets it; the customer's call
 * reads the travel_position row of the order.
 */
import { z } from 'zod'
import { defineOp, refuse } from './op.ts'
import { decimal, id } from './params.ts'
import { NOT_FOUND, technicianIdOf, technicianOrder } from '../domain/booking/service-steps.ts'
import { positionReply, recordPosition, TRAVEL_TEXT, TRAVELLING } from '../domain/live/travel.ts'
import { cityAt } from '../common/geo.ts'
import { servedCities } from './city.ts'

const reportPosition = defineOp({
  name: 'serviceOrder.reportPosition',
  auth: 'technician',
  params: z.object({
    serviceOrderId: id(),
    lat: decimal({ min: -90, max: 90 }),
    lon: decimal({ min: -180, max: 180 }),
  }),
  async handler(ctx, p) {
    const order = await technicianOrder(ctx.db, await technicianIdOf(ctx.db, ctx.user), p.serviceOrderId)
    if (!order) refuse(NOT_FOUND)
    if (order.orderStatus !== TRAVELLING) refuse(TRAVEL_TEXT.notTravelling)
    const cities = await servedCities(ctx)
    const here = cityAt(cities, { lat: p.lat, lon: p.lon })
    const there = cityAt(cities, { lat: order.payerLat, lon: order.payerLon })
    // Both points must lie in the same served city, compared by name. A destination outside the
    // served cities leaves there?.name undefined, which matches no city found for the technician,
    // so that is refused too.
    if (!here || here.name !== there?.name) refuse(TRAVEL_TEXT.outOfCity)
    await recordPosition(ctx, order, { lat: p.lat, lon: p.lon }, ctx.now)
    return true
  },
})

const getTechnicianPosition = defineOp({
  name: 'serviceOrder.getTechnicianPosition',
  auth: 'user',
  params: z.object({ serviceOrderId: id() }),
  async handler(ctx, { serviceOrderId }) {
    // Owner and removal are part of the query, so another customer's order reads the same as a
    // missing one.
    const order = await ctx.db
      .selectFrom('service_order')
      .select(['id', 'userId', 'orderStatus', 'tripMode', 'payerLat', 'payerLon'])
      .where('id', '=', serviceOrderId)
      .where('userId', '=', ctx.user.id)
      .where('userDeleted', '=', 0)
      .executeTakeFirst()
    if (!order) refuse(NOT_FOUND)
    if (order.orderStatus !== TRAVELLING) refuse(TRAVEL_TEXT.notTravelling)
    const row = await ctx.db
      .selectFrom('travel_position')
      .select(['lat', 'lon', 'gmtReport'])
      .where('serviceOrderId', '=', order.id)
      .executeTakeFirst()
    // The order can be travelling before a position has been stored.
    if (!row) refuse(TRAVEL_TEXT.noPosition)
    return positionReply(order, row)
  },
})

export const serviceOrderPositionOps = [reportPosition, getTechnicianPosition]
