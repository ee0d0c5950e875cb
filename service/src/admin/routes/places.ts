/** 城市与地点, 门店 (and their staff), freight rules, 分销与渠道. */
import { z } from 'zod'
import {
  appointDistributor,
  checkPlaceAddress,
  createRow,
  shopStaff,
  updateRow,
} from '../../domain/catalogue/places.ts'
import { countUpTo, pageOf } from '../lists.ts'
import { id, paging, route } from '../route.ts'
import { cents, refreshApp, sent, shortText, sort } from './catalogue-kit.ts'

/**
 * Coerced, so numbers sent as text are accepted. An empty string or null would become 0, and the
 * lower bounds here and on the latitude refuse that.
 */
const lon = z.coerce.number().min(73).max(136)
const lat = z.coerce.number().min(3).max(54)
/**
 * Trimmed before the pattern is tested: a 1 followed by ten digits. It identifies a person for the
 * staff and distributor routes; a shop's own phone has a looser rule.
 */
const phone = z
  .string()
  .trim()
  .regex(/^1\d{10}$/, '请输入正确的手机号')
const city = z.object({
  name: shortText(20),
  province: shortText(20),
  locationLon: lon,
  locationLat: lat,
  sort: sort.default(0),
})
const place = z.object({
  cityId: z.coerce.number().int().positive(),
  name: shortText(40),
  address: shortText(100),
  locationLon: lon,
  locationLat: lat,
  sort: sort.default(0),
})
/**
 * The coordinates are called lng and lat here, unlike in the city and place schemas. The keys
 * reach createRow as they stand, so they must keep the names that the shop table expects. The
 * phone is free text up to 20 characters and may be empty.
 */
const shop = z.object({
  title: shortText(40),
  address: shortText(100),
  phone: z.string().trim().max(20).default(''),
  lng: lon,
  lat,
})
/**
 * The two quantities start at 1 and cannot be 0, while the amounts may be. A body with only a
 * title is therefore complete: all amounts 0 and both quantities 1.
 */
const freight = z.object({
  title: shortText(40),
  defaultFreePrice: cents.default(0),
  defaultFirstNum: z.coerce.number().int().min(1).default(1),
  defaultFirstMoney: cents.default(0),
  defaultContinueNum: z.coerce.number().int().min(1).default(1),
  defaultContinueMoney: cents.default(0),
})

/**
 * Builds the paged GET route for one of four tables. Rows go out as stored, so a new column in
 * such a table shows up in the response by itself.
 */
const list = (
  table: 'city' | 'place' | 'shop_location' | 'freight_template',
  path: string,
  summary: string,
) =>
  route({
    method: 'GET',
    path,
    summary,
    tag: 'places',
    right: 'read',
    query: z.object({ ...paging, cityId: z.coerce.number().int().positive().optional() }),
    async handler(ctx, { query }) {
      let q = ctx.db.db.selectFrom(table)
      // The cityId parameter is accepted for all four lists but filters only places. The casts are
      // there because the table is a union, and the column does not exist on all of its members.
      if (table === 'place' && query.cityId) q = q.where('cityId' as never, '=', query.cityId as never)
      return pageOf(
        query,
        () => countUpTo(ctx, q),
        (limit, offset) => q.selectAll().orderBy('id').limit(limit).offset(offset).execute(),
        (rows) => rows,
      )
    },
  })

/**
 * Returns the create and change routes as a pair, which is why the callers below spread it. One
 * schema serves both: whole for POST, with every field optional for PATCH.
 */
const edit = (
  table: 'city' | 'place' | 'shop_location' | 'freight_template',
  path: string,
  summary: string,
  schema: z.ZodObject,
) => [
  route({
    method: 'POST',
    path,
    summary: `新建${summary}`,
    tag: 'places',
    right: 'catalogue',
    body: schema,
    async handler(ctx, { body }) {
      // The address is checked before anything is written, so a throw here leaves no row behind.
      // The schema is generic at this point and its fields have no known type, hence the
      // conversions.
      if (table === 'place') await checkPlaceAddress(ctx.db.db, Number(body.cityId), String(body.address))
      const made = await createRow(ctx.db.db, table, body, ctx.actor, ctx.now)
      refreshApp(ctx)
      ctx.reply.code(201)
      return made
    },
  }),
  route({
    method: 'PATCH',
    path: `${path}/{id}`,
    summary: `修改${summary}`,
    tag: 'places',
    right: 'catalogue',
    params: id,
    body: schema.partial(),
    async handler(ctx, { params, body }) {
      const patch = sent(body, ctx.req)
      // In the patch, undefined means that the field stays as it is. A change of name or sort
      // alone skips the address check.
      if (table === 'place' && (patch.address !== undefined || patch.cityId !== undefined)) {
        // Address and city are checked as a pair, so the half that was not sent comes from the
        // stored row: a patch with only cityId 7 tests the old address against city 7.
        const current = await ctx.db.db
          .selectFrom('place')
          .selectAll()
          .where('id', '=', params.id)
          .executeTakeFirst()
        // With no such row there is nothing to compare, and the unknown id goes on to updateRow.
        if (current)
          await checkPlaceAddress(
            ctx.db.db,
            Number(patch.cityId ?? current.cityId),
            String(patch.address ?? current.address),
          )
      }
      const changed = await updateRow(ctx.db.db, table, params.id, patch, ctx.actor, ctx.now)
      refreshApp(ctx)
      return changed
    },
  }),
]

export const placeRoutes = [
  list('city', '/cities', '开通的城市'),
  ...edit('city', '/cities', '城市', city),
  list('place', '/places', '城市的地点（?cityId=）'),
  ...edit('place', '/places', '地点（完整地址）', place),
  list('shop_location', '/shops', '门店'),
  ...edit('shop_location', '/shops', '门店', shop),
  list('freight_template', '/freight-templates', '运费模板'),
  ...edit('freight_template', '/freight-templates', '运费模板', freight),
  route({
    method: 'POST',
    path: '/shops/{id}/staff',
    summary: '任命或撤销门店店员（按手机号）',
    tag: 'places',
    right: 'catalogue',
    params: id,
    body: z.object({ phone, staff: z.boolean() }),
    // One route works in both directions: `staff` states the wanted result, true to appoint and
    // false to withdraw.
    async handler(ctx, { params, body }) {
      return shopStaff(ctx.db.db, body.phone, params.id, body.staff, ctx.actor, ctx.now)
    },
  }),
  route({
    method: 'GET',
    path: '/distributors',
    summary: '分销员',
    tag: 'places',
    right: 'read',
    query: z.object(paging),
    async handler(ctx, { query }) {
      const q = ctx.db.db.selectFrom('distributor')
      // gmtCreate is turned into a number here because a driver may deliver a big integer as text;
      // the other columns pass through unchanged.
      return pageOf(
        query,
        () => countUpTo(ctx, q),
        (limit, offset) => q.selectAll().orderBy('gmtCreate', 'desc').limit(limit).offset(offset).execute(),
        (rows) => rows.map((r) => ({ ...r, gmtCreate: Number(r.gmtCreate) })),
      )
    },
  }),
  route({
    method: 'POST',
    path: '/distributors',
    summary: '任命一级分销员（按手机号）',
    tag: 'places',
    right: 'catalogue',
    body: z.object({ phone, realname: shortText(20) }),
    async handler(ctx, { body }) {
      ctx.reply.code(201)
      return appointDistributor(ctx.db.db, body.phone, body.realname, ctx.actor, ctx.now)
    },
  }),
]
