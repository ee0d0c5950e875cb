// A marketplace started on an empty database: one owner made by the command, and everything a customer
// needs to book a visit and buy goods made through the admin API, as the console does it.
import { describe, expect, it } from 'vitest'
import { dialects, registerUser, useService } from './helpers.ts'
import { signIn } from './console-client.ts'
import { operate } from './operator-run.ts'

describe.each(dialects)('a marketplace built from an empty database on %s', (dialect) => {
  const svc = useService(dialect)

  // The steps build on one another's ids: the place needs the city, the technician's card needs
  // the project, and the goods need a category and a freight template. Moving a step up breaks
  // whatever takes its id.
  it('takes a booking and a goods order once the console has made the catalogue', async () => {
    const db = () => svc.app.tavelune.db.db
    // Proves that the start is really empty. Without this check, seeded rows could make the later
    // steps pass.
    expect(await db().selectFrom('service_project').select('id').execute()).toEqual([])

    const made = await operate(svc, ['console-user', 'add', 'founder', '--role', 'owner'])
    expect(made.code).toBe(0)
    const first = await signIn(svc, 'founder', made.lines[1])
    // A one-time password is good for nothing but replacing it, so this has to come before the
    // first call that builds the catalogue.
    const changed = await first.call('POST', '/session/password', {
      currentPassword: made.lines[1],
      newPassword: 'founder-pass-1',
    })
    expect(changed.status).toBe(200)
    const owner = await signIn(svc, 'founder', 'founder-pass-1')
    // Creating answers 201 and changing answers 200. The path is compared along with the status
    // and the body is the failure message, so a refused step explains itself. Approving an
    // application is a POST that answers 200, so it goes through owner.call instead.
    const ok = async (method: 'POST' | 'PATCH', path: string, body: object) => {
      const r = await owner.call(method, path, body)
      expect([path, r.status], JSON.stringify(r.body)).toEqual([path, method === 'POST' ? 201 : 200])
      return r.body
    }
    // Only builds an address under the object store's base; no picture is uploaded.
    const picture = (name: string) => `${svc.settings.objectStore.baseUrl}imgs/console/${name}.png`

    const city = await ok('POST', '/cities', {
      name: '洛阳市',
      province: '河南省',
      locationLon: 112.45,
      locationLat: 34.62,
    })
    await ok('POST', '/places', {
      cityId: city.id,
      name: '王城公园',
      address: '河南省洛阳市西工区中州中路',
      locationLon: 112.44,
      locationLat: 34.67,
    })
    const project = await ok('POST', '/service-projects', {
      projectName: '中式推拿',
      projectThumbnailImage: picture('tuina'),
      priceCents: 12800,
      projectDuration: 60,
      onSale: true,
    })

    // A technician: an app user applies, the owner approves and sets up his card.
    const tech = await registerUser(svc)
    // The app's API takes the application as JSON text inside one field, and the booking and the
    // goods order below do the same.
    const applied = await svc.call(
      'technician',
      'technicianSettledApply',
      {
        applyRequest: JSON.stringify({
          name: '李师傅',
          age: 35,
          city: '洛阳市',
          address: '河南省洛阳市西工区',
          gender: 1,
          industryExperience: 1,
          mobile: tech.phone,
          selfIntroduce: '十年推拿经验',
          idCardFace: 'default',
          idCardFront: 'default',
          imageUrls: picture('li'),
        }),
      },
      { token: tech.accessToken },
    )
    // The app's API reports success as errno 200 in the body; errmsg is shown if the check fails.
    expect(applied.errno, applied.errmsg).toBe(200)
    // The database was empty, so the first open application is the one just sent.
    const [application] = (await owner.call('GET', '/technician-applications?status=open')).body.items
    expect(
      (
        await owner.call('POST', `/technician-applications/${application.id}/decision`, {
          decision: 'approve',
        })
      ).status,
    ).toBe(200)
    // No call created this card: approving the application did.
    const [card] = (await owner.call('GET', '/technicians')).body.items
    // Sets the city and the project list, the two things the customer's directory search below
    // asks for, and a position near the one the customer books from.
    await ok('PATCH', `/technicians/${card.id}`, {
      city: '洛阳市',
      locationLon: 112.45,
      locationLat: 34.63,
      projectIds: [project.id],
      serviceStatus: 1,
    })

    const top = await ok('POST', '/categories', { title: '居家好物' })
    const category = await ok('POST', '/categories', { title: '清洁用品', parentId: top.id })
    // Amounts are in cents: 800 for freight, nothing from 9900 up. The order below comes to 2 ×
    // 2990 = 5980, so it stays under the limit and pays the 800.
    const freight = await ok('POST', '/freight-templates', {
      title: '满99包邮',
      defaultFreePrice: 9900,
      defaultFirstMoney: 800,
    })
    // The answer carries the stored SKUs, whose first id the order and the stock check use. The
    // stock starts at 20.
    const goods = await ok('POST', '/goods', {
      title: '厨房清洁喷雾',
      img: picture('spray'),
      priceCents: 2990,
      vipPriceCents: 2990,
      originalPriceCents: 3990,
      categoryId: category.id,
      freightTemplateId: freight.id,
      specificationList: [{ title: '规格' }],
      onSale: true,
      skus: [
        {
          specification: '规格_500ml',
          title: '500ml',
          priceCents: 2990,
          vipPriceCents: 2990,
          originalPriceCents: 3990,
          stock: 20,
        },
      ],
    })

    // The customer's side: the home list, a booking, an address and a goods order.
    const customer = await registerUser(svc)
    const listed = await svc.call<{ projectName: string }[]>('serviceProject', 'listServiceProject', {
      pageNo: 1,
    })
    // The whole list is compared, so the customer sees the new project and nothing else.
    expect(listed.data.map((p) => p.projectName)).toEqual(['中式推拿'])
    const directory = await svc.call<{ items: { name: string }[] }>('technician', 'pageTechnicianInfo', {
      pageNo: 1,
      pageSize: 10,
      city: '洛阳市',
      projectId: project.id,
    })
    expect(directory.data.items.map((t) => t.name)).toEqual(['李师傅'])
    // The Swedish locale writes dates as year-month-day, the form the booking time needs. Taking
    // the day after the service's clock in Shanghai time keeps 14:00 in the future at whatever
    // hour the test runs.
    const tomorrow = new Date(svc.now + 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
    const trip = {
      payerLat: 34.63,
      payerLon: 112.46,
      reservationServiceTime: `${tomorrow} 14:00:00`,
      technicianId: card.id,
      tripMode: 1,
    }
    // The trip price has to be asked for first, because the booking sends it back both on its own
    // and within its total.
    const quote = await svc.call<{ tripAmount: number }>(
      'serviceOrder',
      'calculateTripAmount',
      { query: JSON.stringify(trip) },
      { token: customer.accessToken },
    )
    expect(quote.errno, quote.errmsg).toBe(200)
    // Amounts here are in yuan, not cents: the project's 12800 cents become 128. With a trip of
    // 10, orderAmount would be 138.
    const booked = await svc.call<string>(
      'serviceOrder',
      'reservationService',
      {
        submitRequest: JSON.stringify({
          serviceProjectId: project.id,
          technicianId: card.id,
          reservationServiceTime: `${tomorrow} 14:00:00`,
          orderContactName: '张女士',
          orderContactMobile: '13912345678',
          orderServiceAddress: '河南省洛阳市西工区中州中路',
          addressHouseNumber: '3栋201',
          payerLat: trip.payerLat,
          payerLon: trip.payerLon,
          tripMode: 1,
          tripAmount: quote.data.tripAmount,
          orderAmount: 128 + quote.data.tripAmount,
          payMode: 1,
          coupons: [],
        }),
      },
      { token: customer.accessToken },
    )
    expect(booked.errno, booked.errmsg).toBe(200)

    const address = await svc.call<number>(
      'address',
      'create',
      {
        consignee: '张女士',
        phone: '13912345678',
        province: '河南省',
        city: '洛阳市',
        county: '西工区',
        address: '中州中路1号',
      },
      { token: customer.accessToken },
    )
    expect(address.errno, address.errmsg).toBe(200)
    // The order takes the address id from this list, as the app would, and a new customer's first
    // entry is the address just made.
    const addresses = await svc.call<{ id: number }[]>('address', 'list', {}, { token: customer.accessToken })
    // The expected price is in cents and includes freight: 2 × 2990 + 800 = 6780.
    const bought = await svc.call<string>(
      'order',
      'takeOrder',
      {
        orderRequest: JSON.stringify({
          skuList: [{ skuId: goods.skus[0].id, num: 2 }],
          addressId: addresses.data[0].id,
          exceptPrice: 2 * 2990 + 800,
        }),
        channel: 'web',
      },
      { token: customer.accessToken },
    )
    expect(bought.errno, bought.errmsg).toBe(200)
    const stock = await db()
      .selectFrom('goods_sku')
      .select('stock')
      .where('id', '=', goods.skus[0].id)
      .executeTakeFirstOrThrow()
    // Two of the 20 are gone as soon as the order is taken, with no payment call in between.
    // Number() makes the check hold whether the driver returns a number or text.
    expect(Number(stock.stock)).toBe(18)
  })
})
