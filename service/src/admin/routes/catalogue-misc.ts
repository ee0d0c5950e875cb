/** 广告位, 分类, 技师, 商户设置, and the upload policy operators put pictures up with. */
import { z } from 'zod'
import { signPolicy } from '../../gateways/object-store.ts'
import { createBanner, deleteBanner, OPENS, updateBanner } from '../../domain/catalogue/banners.ts'
import { createCategory, updateCategory } from '../../domain/catalogue/categories.ts'
import { readMerchantSettings, saveMerchantSettings } from '../../domain/catalogue/merchant-settings.ts'
import {
  openOrdersOf,
  readTechnician,
  readTechnicianPage,
  setSuspended,
  updateTechnician,
} from '../../domain/catalogue/technicians.ts'
import { AdminError, notFound } from '../errors.ts'
import { countUpTo, pageOf } from '../lists.ts'
import { id, optionalText, paging, route } from '../route.ts'
import { createAndChange, picture, refreshApp, sent, shortText, sort } from './catalogue-kit.ts'

/**
 * Serves the smaller catalogue resources: banners, categories, technicians, merchant settings and
 * the signed upload policy. Schemas check the shape of the input, and the domain functions do the
 * writing, given the actor and the call's time. Each write is followed by refreshApp, in that
 * order: clearing the cache first would let a read in between store the old data again. Banners
 * and categories get their create and change routes from the shared kit, while technicians can
 * only be changed here, not created.
 */
const banner = z.object({
  groupCode: z.enum(['t1', 't4']),
  imgUrl: picture,
  title: z.string().trim().max(40).default(''),
  unionType: z.coerce
    .number()
    .int()
    .refine((v) => (OPENS as readonly number[]).includes(v), '不支持的跳转方式'),
  unionValue: z.string().trim().max(200).default(''),
  color: z
    .string()
    .trim()
    .regex(/^(#[0-9a-fA-F]{3,8})?$/, '颜色须为 #RRGGBB')
    .default(''),
  sort: sort.default(0),
})

/**
 * The defaults serve creation. A change uses the same schema made partial, and the kit drops every
 * key the request did not send, so renaming a category does not move it to parent 0.
 */
const category = z.object({
  parentId: z.coerce.number().int().min(0).default(0),
  title: shortText(20),
  picUrl: picture.default(''),
  sort: sort.default(0),
})

/**
 * Used only in partial form for changes, hence no defaults. Longitude must lie within 73 to 136
 * and latitude within 3 to 54, so a swapped pair such as 31 and 121 is refused. serviceStatus is
 * not coerced: the number 1 passes, the text '1' does not.
 */
const technician = z.object({
  name: shortText(20),
  headThumbnailImage: picture,
  headImage: picture,
  city: shortText(20),
  locationLon: z.coerce.number().min(73).max(136),
  locationLat: z.coerce.number().min(3).max(54),
  projectIds: z.array(z.coerce.number().int().positive()).max(100),
  serviceStatus: z.union([z.literal(0), z.literal(1)]),
  signature: z.string().trim().max(200),
})

export const catalogueMiscRoutes = [
  route({
    method: 'GET',
    path: '/banners',
    summary: '广告位（t1 轮播，t4 分类按钮）',
    tag: 'catalogue',
    right: 'read',
    async handler(ctx) {
      const rows = await ctx.db.db
        .selectFrom('advertisement')
        .selectAll()
        .orderBy('groupCode')
        .orderBy('sort')
        .execute()
      // Not paged: the answer has the list shape, but holds every row and reports the row count as
      // its page size.
      return { items: rows, total: rows.length, page: 1, pageSize: rows.length }
    },
  }),
  ...createAndChange({
    path: '/banners',
    what: '广告位',
    schema: banner,
    create: (ctx, body) => createBanner(ctx.db.db, ctx.settings, body, ctx.actor, ctx.now),
    change: (ctx, id, patch) => updateBanner(ctx.db.db, ctx.settings, id, patch, ctx.actor, ctx.now),
  }),
  route({
    method: 'DELETE',
    path: '/banners/{id}',
    summary: '删除广告位',
    tag: 'catalogue',
    right: 'catalogue',
    params: id,
    // If the delete throws, refreshApp is not reached and the cached reads stay as they were.
    async handler(ctx, { params }) {
      const done = await deleteBanner(ctx.db.db, params.id, ctx.actor, ctx.now)
      refreshApp(ctx)
      return done
    },
  }),
  route({
    method: 'GET',
    path: '/categories',
    summary: '商品分类（两级）',
    tag: 'catalogue',
    right: 'read',
    // Sorted by parent first, so the children of one parent stand together; id settles equal sort
    // values and keeps the order stable between calls.
    async handler(ctx) {
      const rows = await ctx.db.db
        .selectFrom('goods_category')
        .selectAll()
        .orderBy('parentId')
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return { items: rows, total: rows.length, page: 1, pageSize: rows.length }
    },
  }),
  ...createAndChange({
    path: '/categories',
    what: '分类',
    schema: category,
    create: (ctx, body) => createCategory(ctx.db.db, ctx.settings, body, ctx.actor, ctx.now),
    change: (ctx, id, patch) => updateCategory(ctx.db.db, ctx.settings, id, patch, ctx.actor, ctx.now),
  }),
  route({
    method: 'GET',
    path: '/technicians',
    summary: '技师列表',
    tag: 'catalogue',
    right: 'read',
    query: z.object({ ...paging, keyword: optionalText(20), city: optionalText(20) }),
    async handler(ctx, { query }) {
      // Kysely builders are immutable, so each filter has to be assigned back to q; a bare call to
      // where would be lost.
      let q = ctx.db.db.selectFrom('technician')
      // LIKE wildcards and backslashes are removed from the keyword, not escaped: 'a%b' searches
      // for '%ab%'. A keyword made only of such characters leaves '%%', which any name matches.
      if (query.keyword) q = q.where('name', 'like', `%${query.keyword.replace(/[%_\\]/g, '')}%`)
      if (query.city) q = q.where('city', '=', query.city)
      // The count and the page are built from the same q, so total and rows follow the same
      // filters. The rows are already in the answer's shape and pass through unchanged.
      return pageOf(
        query,
        () => countUpTo(ctx, q),
        (limit, offset) => readTechnicianPage(ctx.db.db, q.select('id'), limit, offset),
        (rows) => rows,
      )
    },
  }),
  route({
    method: 'GET',
    path: '/technicians/{id}',
    summary: '技师资料及未完成的订单',
    tag: 'catalogue',
    right: 'read',
    params: id,
    async handler(ctx, { params }) {
      const t = await readTechnician(ctx.db.db, params.id)
      // Checked before the open orders are queried, so an unknown id answers not found instead of
      // an empty order list.
      if (!t) throw notFound('技师')
      return { technician: t, openOrders: await openOrdersOf(ctx.db.db, params.id) }
    },
  }),
  route({
    method: 'PATCH',
    path: '/technicians/{id}',
    summary: '修改技师的目录资料',
    tag: 'catalogue',
    right: 'catalogue',
    params: id,
    body: technician.partial(),
    async handler(ctx, { params, body }) {
      // Receives only the keys present in the raw request, so a field left out is absent from the
      // patch, not set to undefined or a default.
      const changed = await updateTechnician(
        ctx.db.db,
        ctx.settings,
        params.id,
        sent(body, ctx.req),
        ctx.actor,
        ctx.now,
      )
      refreshApp(ctx)
      return changed
    },
  }),
  route({
    method: 'POST',
    path: '/technicians/{id}/suspension',
    summary: '停用或恢复技师：停用后不在技师列表、不能接单；答复其未完成的订单',
    tag: 'catalogue',
    right: 'catalogue',
    params: id,
    body: z.object({ suspended: z.boolean() }),
    async handler(ctx, { params, body }) {
      // The flag states the wanted condition rather than toggling it, so the request says the same
      // thing when it is repeated.
      const done = await setSuspended(ctx.db.db, params.id, body.suspended, ctx.actor, ctx.now)
      refreshApp(ctx)
      return done
    },
  }),
  route({
    method: 'GET',
    path: '/settings',
    summary: '商户设置',
    tag: 'settings',
    right: 'read',
    async handler(ctx) {
      return readMerchantSettings(ctx.db.db, ctx.settings)
    },
  }),
  route({
    method: 'PATCH',
    path: '/settings',
    summary: '修改商户设置（分享标题与图片、支付方式、分销开关）',
    tag: 'settings',
    right: 'merchant',
    body: z.object({
      wxShareTitle: z.string().trim().max(40).optional(),
      wxShareImg: picture.optional(),
      payWay: z
        .string()
        .trim()
        .regex(/^\[\s*\d+(\s*,\s*\d+)*\s*\]$/, '须为 [1] 这样的列表')
        .optional(),
      distributionEnable: z.enum(['T', 'F']).optional(),
    }),
    // None of the fields has a default, so the body can go on without the filter the other changes
    // use. payWay stays text: '[1, 2]' passes, while '[]' and '[1,]' are refused.
    async handler(ctx, { body }) {
      const saved = await saveMerchantSettings(ctx.db.db, ctx.settings, body, ctx.actor, ctx.now)
      refreshApp(ctx)
      return saved
    },
  }),
  route({
    method: 'GET',
    path: '/upload-policy',
    summary: '上传图片的签名策略（imgs/ 下，限大小与时效）',
    tag: 'catalogue',
    right: 'catalogue',
    async handler(ctx) {
      // Without a secret there is nothing to sign with, so the call answers 409 before a policy is
      // made.
      if (!ctx.settings.objectStore.accessKeySecret)
        throw new AdminError(409, 'unavailable', '上传功能未开通：请配置对象存储')
      // Operator 7 signs as 'console:7'. The session is present because this route needs a right.
      return signPolicy(ctx.settings.objectStore, ctx.now, `console:${ctx.session!.operator.id}`)
    },
  }),
]
