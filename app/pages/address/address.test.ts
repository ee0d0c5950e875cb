/*
 * Runs the address list and form on the test harness, with scripted service replies, and checks
 * the region splitting beneath them directly. Screens are opened in the order a user would, since
 * the form reports back to the list under it and the list hands a tapped row to order creation
 * under it. Outcomes are read from the request log, the toasts and modals, and the navigation
 * stack.
 */
import { describe, expect, it } from 'vitest'
import type { Address } from '../../../contract/index.ts'
import type { Screen } from '../../core/context.ts'
import { createTestApp, type Replies } from '../../testing/harness.ts'
import list, { type AddressListScreen } from './list.ts'
import upsert, { type AddressUpsertScreen } from './upsert.ts'
import { addressLine, isDefaultAddress, splitRegion } from './region.ts'

/**
 * Serves both as a row of the list reply and as the record handed to the form for editing, so id 5
 * here is the addressId '5' expected of the edit request.
 */
const saved: Address = {
  id: 5,
  consignee: '张三',
  phone: '13912345678',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  address: '文三路1号(华星大厦)',
  defaultAddress: 1,
  lng: 120.1,
  lat: 30.2,
}

/**
 * The given replies are spread last, so a test can override a default or add an action that has
 * none, such as address.delete.
 */
function addressApp(replies: Replies = {}) {
  const received: Address[] = []
  // Stands in for order creation: the list calls setAddress on whatever screen lies beneath it,
  // and this one only collects what it is given.
  const receiver = (): Screen & { setAddress(a: Address): void } => ({
    state: {},
    setAddress: (a) => void received.push(a),
  })
  const app = createTestApp({
    screens: { 'pages/address/list': list, 'pages/address/upsert': upsert, 'pages/order/create': receiver },
    replies: {
      'address.list': { data: [saved, { ...saved, id: 6, defaultAddress: 0 }] },
      'address.create': { data: 9 },
      'address.edit': { data: true },
      ...replies,
    },
  })
  return { app, received }
}

describe('splitting a picked address into its levels', () => {
  // The rows cover the endings that mislead. In 郑州市金水区 the prefix 郑州 ends in 州 but 市 follows, so
  // the split waits for 郑州市. In 阿克苏地区库车市天山路 the first 市 leaves no county behind it, so the search
  // moves on to 地区 and 库车市 becomes the county. A municipality is split from its whole text, which
  // is why 北京市 appears as both province and city.
  it.each([
    ['广东省深圳市南山区科技路', ['广东省', '深圳市', '南山区', '科技路']],
    ['北京市朝阳区建国路', ['北京市', '北京市', '朝阳区', '建国路']],
    ['浙江省杭州市西湖区文三路478号', ['浙江省', '杭州市', '西湖区', '文三路478号']],
    ['广东省广州市天河区体育西路', ['广东省', '广州市', '天河区', '体育西路']],
    ['江苏省苏州市姑苏区观前街', ['江苏省', '苏州市', '姑苏区', '观前街']],
    ['河南省郑州市金水区花园路', ['河南省', '郑州市', '金水区', '花园路']],
    ['甘肃省兰州市城关区张掖路', ['甘肃省', '兰州市', '城关区', '张掖路']],
    ['贵州省黔东南苗族侗族自治州凯里市北京东路', ['贵州省', '黔东南苗族侗族自治州', '凯里市', '北京东路']],
    ['新疆维吾尔自治区阿克苏地区库车市天山路', ['新疆维吾尔自治区', '阿克苏地区', '库车市', '天山路']],
    ['上海市浦东新区世纪大道', ['上海市', '上海市', '浦东新区', '世纪大道']],
  ])('%s', (text, levels) => {
    const s = splitRegion(text)
    expect(s && [s.province, s.city, s.county, s.detail]).toEqual(levels)
  })

  // 浙江省西湖 does have a province, but no city with a county follows it, so the whole split is
  // refused rather than returned in part.
  it.each(['', '文三路478号', '浙江省西湖'])('leaves %j unsplit', (text) => {
    expect(splitRegion(text)).toBeNull()
  })
})

describe('an address as shown', () => {
  it('reads on one line, and is the default by the service’s 1 or the form’s true', () => {
    const a = { province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路478号' }
    expect(addressLine(a)).toBe('浙江省 杭州市 西湖区 文三路478号')
    // A missing flag becomes NaN under Number and so counts as not default.
    expect(
      [1, true, 0, false, undefined].map((defaultAddress) => isDefaultAddress({ defaultAddress })),
    ).toEqual([true, true, false, false, false])
  })
})

describe('the address form', () => {
  // Opens the list first so that the form has a screen beneath it to refresh and return to. That
  // opening already accounts for one address.list call in the counts below.
  async function openForm(query: Record<string, string> = { type: 'add' }, replies: Replies = {}) {
    const { app } = addressApp(replies)
    const listScreen = await app.open<AddressListScreen>('pages/address/list')
    const form = await app.open<AddressUpsertScreen>('pages/address/upsert', query)
    await app.flush()
    return { app, form, listScreen }
  }

  it('checks its fields in order and shows only the first fault', async () => {
    const { app, form } = await openForm()
    expect(app.platform.log.titles).toEqual(['新增收货地址'])
    // The changes accumulate on one form: each step mends the fault reported before it or tries
    // another bad value for the same field. The first step leaves name, phone and address all
    // wrong, yet only the name is reported.
    const steps: [Partial<AddressUpsertScreen['state']['addressData']>, string][] = [
      [{ consignee: ' ', phone: '123', address: '' }, '请填写收货人姓名'],
      [{ consignee: '张三' }, '请输入正确的手机号码'],
      [{ phone: '1391234567' }, '请输入正确的手机号码'],
      [{ phone: '139123456789' }, '请输入正确的手机号码'],
      [{ phone: '12345678901' }, '请输入正确的手机号码'],
      [{ phone: '13912345678' }, '请选择省市区'],
      [{ province: '浙江省' }, '请选择二级城市'],
      [{ city: '杭州市' }, '请选择三级区或县'],
      [{ county: '西湖区' }, '请输入详细地址'],
    ]
    for (const [change, message] of steps) {
      Object.assign(form.state.addressData, change)
      form.submit()
      expect(app.platform.toastTexts().at(-1)).toBe(message)
    }
    // One toast per submit shows that later faults are not reported along with the first.
    expect(app.platform.toastTexts()).toHaveLength(steps.length)
    expect(app.callsTo('address.create')).toEqual([])
  })

  it('fills the levels from a picked place, saves once for two taps and tells the list beneath', async () => {
    const { app, form, listScreen } = await openForm()
    const place = {
      name: '华星时代广场',
      address: '浙江省杭州市西湖区文三路478号',
      latitude: 30.27,
      longitude: 120.12,
    }
    app.platform.answer('place', { type: 'picked', place })
    await form.chooseLocation()
    expect(form.region).toBe('浙江省 杭州市 西湖区')
    // 文三路478号 is what remains after the county, with the place's name added in brackets; latitude
    // and longitude land in lat and lng.
    expect(form.state.addressData).toMatchObject({
      address: '文三路478号(华星时代广场)',
      lat: 30.27,
      lng: 120.12,
    })
    Object.assign(form.state.addressData, { consignee: '李四', phone: '13812345678' })
    form.switchDefault(true)
    // Both taps come before any flush, so the second arrives while the first save is still
    // unanswered; the single address.create below depends on that.
    form.submit()
    form.submit()
    await app.flush()
    // Request parameters are recorded as texts, hence 'true' and '120.12' for a boolean and a
    // number.
    expect(app.callsTo('address.create').map((c) => c.params)).toEqual([
      {
        consignee: '李四',
        phone: '13812345678',
        province: '浙江省',
        city: '杭州市',
        county: '西湖区',
        address: '文三路478号(华星时代广场)',
        defaultAddress: '1',
        def: 'true',
        lng: '120.12',
        lat: '30.27',
      },
    ])
    expect(app.ctx.nav.current()?.screen).toBe(listScreen)
    // One call from opening the list, one from the refresh after the save.
    expect(app.callsTo('address.list')).toHaveLength(2)
  })

  it('edits with addressId beside the record, and a refused save keeps the form open', async () => {
    const { app, form } = await openForm(
      { type: 'edit', data: JSON.stringify(saved) },
      { 'address.edit': { errno: 500, errmsg: '地址不存在或已删除' } },
    )
    expect(app.platform.log.titles).toEqual(['编辑收货地址'])
    expect(form.isDefault).toBe(true)
    form.submit()
    await app.flush()
    // Matches a subset only, so further fields of the record may be sent as well.
    expect(app.callsTo('address.edit')[0].params).toMatchObject({
      addressId: '5',
      consignee: '张三',
      defaultAddress: '1',
    })
    expect(app.platform.toastTexts()).toEqual(['地址不存在或已删除'])
    expect(app.ctx.nav.current()?.screen).toBe(form)
  })

  it('asks for location access when the picker fails, and keeps the form as it was', async () => {
    const { app, form } = await openForm()
    // Replaces the picker on this test's app alone, to reach the rejection path.
    app.platform.location.choosePlace = () => Promise.reject(new Error('denied'))
    app.platform.answerModals('confirm')
    await form.chooseLocation()
    expect(app.platform.log.modals.map((m) => [m.options.title, m.options.content])).toEqual([
      ['权限申请', '请在右上角 “···” 三个点中，点击设置，并开启位置权限'],
    ])
    expect(form.region).toBe('')
  })
})

describe('the address list', () => {
  it('with source=1 hands the tapped address to order creation and goes back', async () => {
    const { app, received } = addressApp()
    // Must be opened before the list, because checkAddress looks for its receiver on the screen
    // directly beneath.
    await app.open('pages/order/create')
    const screen = await app.open<AddressListScreen>('pages/address/list', { source: 1 })
    await app.flush()
    expect(screen.line(screen.state.addressList[0])).toBe('浙江省 杭州市 西湖区 文三路1号(华星大厦)')
    screen.checkAddress(screen.state.addressList[1])
    await app.flush()
    // The second row is tapped, so id 6 proves that the tapped row is handed over and not simply
    // the first.
    expect(received.map((a) => a.id)).toEqual([6])
    expect(app.ctx.nav.current()?.path).toBe('pages/order/create')
  })

  it('without source a tap stays; a long press deletes after confirming', async () => {
    const { app } = addressApp({ 'address.delete': { data: true } })
    const screen = await app.open<AddressListScreen>('pages/address/list')
    await app.flush()
    screen.checkAddress(screen.state.addressList[0])
    expect(app.ctx.nav.current()?.screen).toBe(screen)
    // Arranged before the call because deleteAddress waits for the modal's answer before it sends
    // anything.
    app.platform.answerModals('confirm')
    await screen.deleteAddress(screen.state.addressList[1])
    // deleteAddress resolves without waiting for its request, so the deletion and the reload after
    // it finish only in this flush.
    await app.flush()
    expect(app.callsTo('address.delete').map((c) => c.params)).toEqual([{ addressId: '6' }])
    expect(app.callsTo('address.list')).toHaveLength(2)
  })
})
