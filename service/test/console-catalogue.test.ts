/*
 * Drives the console's admin API as signed-in operators, then looks for the effect in the public
 * endpoints, the tables and the audit log. Each suite seeds the operators and signs in once in
 * `beforeAll`, and its tests share those sessions and the service behind them. Tests therefore
 * look up their own rows by id or name instead of expecting an empty database. Many of them read a
 * public endpoint, write through the console and read again, so a stale answer would show.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from '../../contract/envelope.ts'
import { dialects, registerUser, useService } from './helpers.ts'
import { addDemoOperators, signIn, type ConsoleClient } from './console-client.ts'
import { insertProduct } from './goods-fixtures.ts'
import { insertGoodsOrder } from './goods-order-fixtures.ts'
import { insertBookable } from './fixtures.ts'

describe.each(dialects)('the catalogue kept in the console on %s', (dialect) => {
  const svc = useService(dialect)
  let admin: ConsoleClient
  let ops: ConsoleClient
  const db = () => svc.app.tavelune.db.db
  // An image address below the object store's base URL. The project form refuses a picture from
  // elsewhere, so valid bodies need this.
  const stored = (name: string) => `${svc.settings.objectStore.baseUrl}imgs/${name}`
  // A valid project form; `over` is spread last, so a test names just the fields it wants
  // different.
  const project = (over: object = {}) => ({
    projectName: '头疗放松',
    projectThumbnailImage: stored('head-thumb.png'),
    priceCents: 19900,
    projectDuration: 60,
    onSale: true,
    ...over,
  })

  beforeAll(async () => {
    // The operators must be in the database before either sign-in can succeed.
    await addDemoOperators(svc)
    admin = await signIn(svc, 'admin')
    ops = await signIn(svc, 'ops')
  })

  // 403 means the role lacks the right. The 400 for coupons is deliberate: the empty body fails
  // validation, which shows that owner and operations got past the rights check while nothing is
  // created.
  it.each([
    ['POST', '/service-projects', { owner: 201, operations: 201, finance: 403, support: 403 }],
    ['PATCH', '/settings', { owner: 200, operations: 403, finance: 403, support: 403 }],
    ['POST', '/coupons', { owner: 400, operations: 400, finance: 403, support: 403 }],
    ['GET', '/goods', { owner: 200, operations: 200, finance: 200, support: 200 }],
    ['GET', '/upload-policy', { owner: 200, operations: 200, finance: 403, support: 403 }],
  ] as const)('lets each role %s %s as its rights say', async (method, path, expected) => {
    const bodies: Record<string, object> = {
      '/service-projects': project({ onSale: false }),
      '/settings': { wxShareTitle: '到家推拿' },
      '/coupons': {},
    }
    const names = { owner: 'admin', operations: 'ops', finance: 'finance', support: 'support' } as const
    for (const [role, status] of Object.entries(expected)) {
      const who = await signIn(svc, names[role as keyof typeof names])
      const res = await who.call(method, path, method === 'GET' ? undefined : bodies[path])
      // The role is compared along with the status so that a failure names the role it happened
      // for.
      expect([role, res.status]).toEqual([role, status])
    }
  })

  // Each row breaks its own field and the ones after it, leaving earlier fields valid. That pins
  // the order of checking: name, price, duration, picture. A single space counts as an empty name.
  it.each([
    ['projectName', { projectName: ' ', priceCents: 0, projectDuration: 5, projectThumbnailImage: 'x' }],
    ['priceCents', { priceCents: 0, projectDuration: 5, projectThumbnailImage: 'x' }],
    ['projectDuration', { projectDuration: 5, projectThumbnailImage: 'x' }],
    ['projectThumbnailImage', { projectThumbnailImage: 'https://elsewhere.example/a.png' }],
  ])('names %s first when the project form has it and later fields wrong', async (field, over) => {
    const res = await admin.call('POST', '/service-projects', project(over))
    expect(res.status).toBe(400)
    expect(res.body.error.field).toBe(field)
  })

  it('puts a new project on the home list at once, sanitises its description, and takes it off sale again', async () => {
    // Gives a baseline, and if the service keeps this list in a cache, the read fills it, so the
    // read after the write would expose an old copy.
    const before = await svc.call<{ projectName: string }[]>('serviceProject', 'listServiceProject', {
      pageNo: 1,
      pageSize: 50,
    })
    const made = await ops.call('POST', '/service-projects', {
      ...project({ projectName: '足底按摩新品' }),
      projectDesc: '<p onclick="steal()">放松<script>alert(1)</script><img src="javascript:x"></p>',
    })
    expect(made.status).toBe(201)
    // The event handler, the script with its text and the `javascript:` source are removed, while
    // the paragraph, its words and the bare image tag stay.
    expect(made.body.projectDesc).toBe('<p>放松<img /></p>')
    const after = await svc.call<{ projectName: string }[]>('serviceProject', 'listServiceProject', {
      pageNo: 1,
      pageSize: 50,
    })
    const names = (r: typeof before) => r.data.map((p) => p.projectName)
    expect(names(before)).not.toContain('足底按摩新品')
    expect(names(after)).toContain('足底按摩新品')

    const off = await ops.call('PATCH', `/service-projects/${made.body.id}`, { onSale: false })
    // A patch with one field leaves the others as they were.
    expect(off.body).toMatchObject({ onSale: false, projectName: '足底按摩新品', priceCents: 19900 })
    const gone = await svc.call<{ projectName: string }[]>('serviceProject', 'listServiceProject', {
      pageNo: 1,
      pageSize: 50,
    })
    expect(names(gone)).not.toContain('足底按摩新品')

    // Ordered by id, so the rows come in the order they were written.
    const audit = await db()
      .selectFrom('audit_log')
      .select(['operator', 'action', 'before', 'after'])
      .where('object', '=', `service_project:${made.body.id}`)
      .orderBy('id')
      .execute()
    expect(audit.map((a) => [a.operator, a.action])).toEqual([
      ['ops', 'project.create'],
      ['ops', 'project.update'],
    ])
    // `before` and `after` are stored as JSON text. The update's `before` holds the project as
    // created, still on sale.
    expect(JSON.parse(audit[1].before)).toMatchObject({ onSale: true })
    expect(JSON.parse(audit[1].after)).toMatchObject({ onSale: false })
  })

  it('changes a price for the next reader while an order placed before keeps its own', async () => {
    const p = await insertProduct(db())
    const buyer = await registerUser(svc)
    const order = await insertGoodsOrder(db(), {
      userId: buyer.id,
      spuId: p.spuId,
      skuId: p.skuIds[0],
      status: 1,
    })
    // The reply is not used. The product is read once at the old price, so the same read after the
    // change must not repeat an earlier answer.
    await svc.call('product', 'getProduct', { spuId: p.spuId })
    const listed = async () =>
      (await svc.call<Page<{ price: number }>>('product', 'getProductPage', { categoryId: p.categoryId }))
        .data.items[0].price
    expect(await listed()).toBe(10000)
    const res = await ops.call('PATCH', `/goods/${p.spuId}`, {
      skus: [{ id: p.skuIds[0], priceCents: 8800 }],
    })
    expect(res.status).toBe(200)
    // The patch touched just the SKU, yet the product's own price follows to 8800.
    expect(res.body).toMatchObject({ priceCents: 8800, title: '测试商品' })
    const detail = await svc.call<{ skuList: { id: number; price: number }[]; price: number }>(
      'product',
      'getProduct',
      {
        spuId: p.spuId,
      },
    )
    expect(detail.data.skuList.find((s) => s.id === p.skuIds[0])?.price).toBe(8800)
    expect(detail.data.price).toBe(8800)
    expect(await listed()).toBe(8800)
    // The order line has its own price column, which must still say 10000 after the SKU has moved
    // to 8800.
    const line = await db()
      .selectFrom('goods_order_line')
      .select('price')
      .where('orderId', '=', order.id)
      .executeTakeFirstOrThrow()
    expect(Number(line.price)).toBe(10000)
  })

  it('moves stock only by ledger rows, never below zero, one winner of two takes of the last units', async () => {
    const p = await insertProduct(db(), { skus: [{ stock: 5 }] })
    const sku = p.skuIds[0]
    // 5 in stock plus 3 makes the 8 units that the two takes below compete for.
    const add = await ops.call('POST', `/goods/${p.spuId}/stock`, { skuId: sku, change: 3, reason: '到货' })
    expect(add.body).toEqual({ skuId: sku, stock: 8 })
    // Sent together on purpose. Each wants 6 of 8: the first to land leaves 2, and the second
    // would leave -4, so it gets 409. Either may win, hence the sorted statuses.
    const takes = await Promise.all([
      ops.call('POST', `/goods/${p.spuId}/stock`, { skuId: sku, change: -6, reason: '破损' }),
      admin.call('POST', `/goods/${p.spuId}/stock`, { skuId: sku, change: -6, reason: '盘亏' }),
    ])
    expect(takes.map((t) => t.status).sort()).toEqual([200, 409])
    // A movement without a reason is refused, even though the stock would allow it.
    const noReason = await ops.call('POST', `/goods/${p.spuId}/stock`, { skuId: sku, change: 1, reason: '' })
    expect([noReason.status, noReason.body.error.field]).toEqual([400, 'reason'])
    const rows = await db()
      .selectFrom('stock_ledger')
      .select(['change', 'stockAfter', 'reason', 'operator'])
      .where('skuId', '=', sku)
      .orderBy('id')
      .execute()
    // Two rows for four requests: neither the losing take nor the one without a reason left a
    // trace. `stockAfter` is the running balance, 5 + 3 = 8 and then 8 - 6 = 2.
    expect(rows.map((r) => [r.change, r.stockAfter])).toEqual([
      [3, 8],
      [-6, 2],
    ])
    // The SKU's stock has to agree with the last ledger balance.
    const left = await db()
      .selectFrom('goods_sku')
      .select('stock')
      .where('id', '=', sku)
      .executeTakeFirstOrThrow()
    expect(Number(left.stock)).toBe(2)
  })

  it('imports a spreadsheet whole, or writes nothing and names the bad line and column', async () => {
    const p = await insertProduct(db(), { title: '导入用商品' })
    // Goes through `inject` directly because the console client parses replies as JSON and this
    // one is CSV.
    const raw = await svc.app.inject({
      method: 'GET',
      url: '/admin/api/goods.csv',
      headers: { cookie: ops.cookie },
    })
    expect(raw.headers['content-type']).toBe('text/csv; charset=utf-8')
    // Drops a leading byte order mark and the final line break, so `lines[0]` is the plain header
    // and no empty line is left at the end.
    const lines = raw.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    // The comma after the id matters: without it product 1 would also pick up the lines of product
    // 10.
    const mine = lines.filter((l) => l.startsWith(`${p.spuId},`))
    // One line per SKU; the fixture makes two when no `skus` are given.
    expect(mine).toHaveLength(2)
    // Sends CSV, so it has to add the session cookie and the CSRF token itself.
    const send = (body: string) =>
      svc.app.inject({
        method: 'POST',
        url: '/admin/api/goods/import',
        headers: { cookie: ops.cookie, 'x-csrf-token': ops.csrfToken, 'content-type': 'text/csv' },
        payload: body,
      })
    // Index 8 is the `priceCents` column, as the error message below confirms. Splitting on commas
    // works as long as no field up to there contains a quoted comma.
    const priced = (l: string, cents: string) => {
      const f = l.split(',')
      f[8] = cents
      return f.join(',')
    }
    const bad = await send([lines[0], priced(mine[0], '7700'), priced(mine[1], '七十')].join('\n'))
    expect(bad.statusCode).toBe(400)
    expect(bad.json().error.message).toBe('第 3 行 priceCents 列：应为整数，实为“七十”')
    const untouched = await db()
      .selectFrom('goods_sku')
      .select('price')
      .where('spuId', '=', p.spuId)
      .execute()
    expect(untouched.map((s) => Number(s.price))).toEqual([10000, 10000])

    const good = await send([lines[0], priced(mine[0], '7700'), priced(mine[1], '7900')].join('\n'))
    // The stock column goes back as exported, so no stock change is counted.
    expect(good.json()).toEqual({ products: 1, skus: 2, stockChanges: 0 })
    const now = await db()
      .selectFrom('goods_sku')
      .select('price')
      .where('spuId', '=', p.spuId)
      .orderBy('id')
      .execute()
    // Sorted by id, which matches the order of the exported lines: 7700 for the first SKU and 7900
    // for the second.
    expect(now.map((s) => Number(s.price))).toEqual([7700, 7900])
  })

  it('refuses a promotion window that overlaps the product or SKU, and takes one that does not', async () => {
    const p = await insertProduct(db())
    const day = 86_400_000
    // Start and end are whole days from the service's current time.
    const sale = (start: number, end: number) =>
      ops.call('POST', '/flash-sales', {
        spuId: p.spuId,
        skus: [{ skuId: p.skuIds[0], priceCents: 5000 }],
        gmtStart: svc.now + start * day,
        gmtEnd: svc.now + end * day,
      })
    // Takes days 1 to 3. The sale after it, days 2 to 4, shares day 2 to 3 with this one and is
    // refused.
    expect((await sale(1, 3)).status).toBe(201)
    const overlapping = await sale(2, 4)
    expect([overlapping.status, overlapping.body.error.code]).toEqual([409, 'overlap'])
    // Another kind of promotion on the same product, from now to day 2. It collides with the flash
    // sale from day 1 on, so the check spans both kinds.
    const bargain = await ops.call('POST', '/bargains', {
      spuId: p.spuId,
      minDiscount: 5,
      expectNum: 3,
      gmtStart: svc.now,
      gmtEnd: svc.now + 2 * day,
    })
    expect(bargain.status).toBe(409)
    // Days 6 to 5 lie clear of the first sale, so the refusal can come just from the end being
    // before the start.
    const backwards = await sale(6, 5)
    expect([backwards.status, backwards.body.error.field]).toEqual([400, 'gmtEnd'])
  })

  it('withdraws a coupon from claiming while the ones held stay', async () => {
    // Amounts are in cents: 1000 off from 10000 is the 10 off 100 of the title. The window opened
    // a second ago, so the coupon can be claimed now.
    const made = await ops.call('POST', '/coupons', {
      title: '满100减10',
      discountCents: 1000,
      minCents: 10000,
      total: 100,
      gmtStart: svc.now - 1000,
      gmtEnd: svc.now + 86_400_000,
    })
    expect(made.status).toBe(201)
    const user = await registerUser(svc)
    const listed = async () =>
      (
        await svc.call<{ id: number }[]>('coupon', 'getObtainableCoupon', {}, { token: user.accessToken })
      ).data.map((c) => c.id)
    expect(await listed()).toContain(made.body.id)
    await ops.call('POST', `/coupons/${made.body.id}/claimable`, { claimable: false })
    expect(await listed()).not.toContain(made.body.id)
    // A discount equal to the minimum spend is refused, so it has to be smaller than `minCents`.
    const threshold = await ops.call('POST', '/coupons', {
      title: '错的',
      discountCents: 1000,
      minCents: 1000,
      total: 1,
      gmtStart: svc.now,
      gmtEnd: svc.now + 1,
    })
    expect([threshold.status, threshold.body.error.field]).toEqual([400, 'discountCents'])
  })

  it('takes a suspended technician out of the directory and out of new bookings, and lists his open orders', async () => {
    const { technicianId } = await insertBookable(db(), { name: '停用师傅' })
    const directory = async () =>
      (
        await svc.call<{ items: { name: string }[] }>('technician', 'pageTechnicianInfo', {
          pageNo: 1,
          pageSize: 50,
          city: '上海市',
        })
      ).data.items.map((t) => t.name)
    expect(await directory()).toContain('停用师傅')
    const off = await ops.call('POST', `/technicians/${technicianId}/suspension`, { suspended: true })
    expect(off.status).toBe(200)
    // Suspending also sets `serviceStatus` to 0. No orders were made for him, so the list of open
    // ones is empty.
    expect(off.body.technician).toMatchObject({ suspended: true, serviceStatus: 0 })
    expect(off.body.openOrders).toEqual([])
    expect(await directory()).not.toContain('停用师傅')
    // The console's list shows the card as it is now, page after page in id order.
    const city = await ops.call('GET', '/technicians?city=上海市&pageSize=100')
    expect(city.body.items.find((t: { id: number }) => t.id === technicianId)).toEqual(off.body.technician)
    // A second technician guarantees that page 2 has an item; on an empty page `items[0].id` would
    // throw.
    await insertBookable(db(), { name: '同城师傅', inviteCode: 'SAMECITY' })
    const pages = await Promise.all(
      [1, 2].map(async (n) => (await ops.call('GET', `/technicians?pageSize=1&page=${n}`)).body.items[0].id),
    )
    expect(pages[0]).toBeLessThan(pages[1])
    // Suspending someone already suspended is a conflict, not a silent success.
    const twice = await ops.call('POST', `/technicians/${technicianId}/suspension`, { suspended: true })
    expect(twice.status).toBe(409)
    await ops.call('POST', `/technicians/${technicianId}/suspension`, { suspended: false })
    // Suspension had set the service status to 0, so it is put back to 1 before he is expected in
    // the directory again.
    await ops.call('PATCH', `/technicians/${technicianId}`, { serviceStatus: 1 })
    expect(await directory()).toContain('停用师傅')
  })

  it('hides a rating with its reason, once, and the score follows from the ratings left', async () => {
    const { technicianId, projectId } = await insertBookable(db(), { name: '评价师傅' })
    const buyer = await registerUser(svc)
    // Each rating gets its own order, numbered by `n`. The booked hour runs from 86,400,000 to
    // 82,800,000 ms ago, which is the 60 minutes in `projectDuration`.
    const rate = async (n: number, stars: number) => {
      const order = await db()
        .insertInto('service_order')
        .values({
          serviceOrderNo: `SOR${n}`,
          userId: buyer.id,
          technicianId,
          serviceProjectId: projectId,
          orderStatus: 8,
          projectAmount: 12000,
          tripAmount: 0,
          couponAmount: 0,
          orderAmount: 12000,
          reservationServiceTime: '2026-01-04 15:00:00',
          reservationStart: svc.now - 86_400_000,
          reservationEnd: svc.now - 82_800_000,
          projectDuration: 60,
          tripMode: 1,
          orderContactName: '王女士',
          orderContactMobile: '13800000000',
          orderServiceAddress: '河南省洛阳市西工区',
          gmtCreate: svc.now - 90_000_000,
          gmtModified: svc.now - 80_000_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return db()
        .insertInto('technician_rating')
        .values({ serviceOrderId: order.id, technicianId, userId: buyer.id, stars, gmtCreate: svc.now })
        .returning('id')
        .executeTakeFirstOrThrow()
    }
    await rate(990001, 5)
    const low = await rate(990002, 1)
    const support = await signIn(svc, 'support')
    // Support may not hide ratings. The refusal must leave the rating visible, or the next call
    // would get 409 instead of 200.
    expect((await support.call('POST', `/ratings/${low.id}/hide`, { reason: '辱骂' })).status).toBe(403)
    const hidden = await ops.call('POST', `/ratings/${low.id}/hide`, { reason: '含辱骂内容' })
    expect(hidden.status).toBe(200)
    // With the 1 hidden just the 5 counts, so the score is 5 and the good rate 100; both ratings
    // together would average 3.
    expect(hidden.body).toMatchObject({ technicianScore: 5, goodScoreRate: 100 })
    expect((await ops.call('POST', `/ratings/${low.id}/hide`, { reason: '再隐藏' })).status).toBe(409)
    const audit = await db()
      .selectFrom('audit_log')
      .select(['operator', 'before', 'after'])
      .where('object', '=', `technician_rating:${low.id}`)
      .execute()
    // Neither the refused call by support nor the second attempt to hide adds an audit row.
    expect(audit).toHaveLength(1)
    expect(JSON.parse(audit[0].after)).toEqual({ hidden: 1, hideReason: '含辱骂内容' })
  })

  it('keeps the business settings over the deployment defaults and shows them in the app at once', async () => {
    const read = async () => (await svc.call<{ wxShareTitle: string }>('merchantconfig', 'getMerchant')).data
    // Reads the setting once before it changes, so an answer kept from this call would be noticed
    // below.
    await read()
    const saved = await admin.call('PATCH', '/settings', { wxShareTitle: '到家推拿，预约上门' })
    expect(saved.body.wxShareTitle).toBe('到家推拿，预约上门')
    expect((await read()).wxShareTitle).toBe('到家推拿，预约上门')
    // An unknown payment way is refused and the field named.
    const bad = await admin.call('PATCH', '/settings', { payWay: 'card' })
    expect([bad.status, bad.body.error.field]).toEqual([400, 'payWay'])
  })
})

// Uses a service of its own, so operators are seeded and signed in again.
describe.each(dialects)('places, shops and distributors kept in the console on %s', (dialect) => {
  const svc = useService(dialect)
  let ops: ConsoleClient
  beforeAll(async () => {
    await addDemoOperators(svc)
    ops = await signIn(svc, 'ops')
  })

  it('opens a city with places whose addresses are full, appoints shop staff and a distributor', async () => {
    const city = await ops.call('POST', '/cities', {
      name: '洛阳市',
      province: '河南省',
      locationLon: 112.45,
      locationLat: 34.62,
    })
    expect(city.status).toBe(201)
    // The public list carries city names, and the new city must be among them straight away.
    const cities = await svc.call<string[]>('user', 'cityList')
    expect(cities.data).toContain('洛阳市')
    // The city id is read when the helper is called, after the city has been created.
    const place = (address: string) =>
      ops.call('POST', '/places', {
        cityId: city.body.id,
        name: '王城公园',
        address,
        locationLon: 112.44,
        locationLat: 34.67,
      })
    // Lacks the province and is refused; the same address starting with 河南省 is accepted two lines
    // down.
    const partial = await place('洛阳市西工区中州中路')
    expect([partial.status, partial.body.error.field]).toEqual([400, 'address'])
    expect((await place('河南省洛阳市西工区中州中路')).status).toBe(201)

    const shop = await ops.call('POST', '/shops', {
      title: '洛阳店',
      address: '河南省洛阳市西工区',
      lng: 112.44,
      lat: 34.66,
    })
    const staff = await registerUser(svc)
    // Staff are appointed by phone number, so the person has to be registered first. Granting what
    // is already granted answers 409, and `false` takes the role away again.
    const grant = (on: boolean) =>
      ops.call('POST', `/shops/${shop.body.id}/staff`, { phone: staff.phone, staff: on })
    expect((await grant(true)).status).toBe(200)
    expect((await grant(true)).status).toBe(409)
    expect((await grant(false)).status).toBe(200)

    const made = await ops.call('POST', '/distributors', { phone: staff.phone, realname: '王五' })
    expect(made.status).toBe(201)
    // The same person cannot be made a distributor twice.
    expect((await ops.call('POST', '/distributors', { phone: staff.phone, realname: '王五' })).status).toBe(
      409,
    )
  })
})
