/*
 * Checks the operation registry and the one endpoint, /m.api, through which operations are called.
 * The first part compares the declared operations with the contract and the pending list, and
 * shows that a mismatch stops the registry from being built. The second sends requests, on each
 * dialect, and checks the envelope of errno, errmsg, data and timestamp that comes back on success
 * and on failure. Three small operations defined here give it a handler that throws, one that
 * returns its parsed input and one reserved for technicians.
 */
import { describe, expect, it, vi } from 'vitest'
import { z } from 'zod'
import { ERRNO, SYSTEM_BUSY_MESSAGE } from '../../contract/errno.ts'
import { operationNames } from '../../contract/operations.ts'
import { defineOp } from '../src/ops/op.ts'
import { declaredOps } from '../src/ops/index.ts'
import { pendingOperations } from '../src/ops/pending.ts'
import { buildRegistry } from '../src/http/rpc.ts'
import { int, jsonText } from '../src/ops/params.ts'
import { dialects, FORM, registerUser, START, useService } from './helpers.ts'

/**
 * The message holds an error code and a path on purpose: they must reach the log but not the
 * reply.
 */
const boom = defineOp({
  name: 'test.boom',
  auth: 'none',
  params: z.object({}),
  async handler() {
    throw new Error('connect ECONNREFUSED /var/secret/db.sock')
  },
})

/**
 * Returns the parameters after parsing, so a test sees what a handler would be given, conversions
 * included.
 */
const echo = defineOp({
  name: 'test.echo',
  auth: 'none',
  params: z.object({ n: int({ min: 1 }), shape: jsonText(z.object({ lon: z.number() })) }),
  async handler(_ctx, p) {
    return p
  },
})

/**
 * Its handler cannot fail, so a refusal can come only from the auth rule.
 */
const technicianOnly = defineOp({
  name: 'test.technicianOnly',
  auth: 'technician',
  params: z.object({}),
  async handler() {
    return 'ok'
  },
})

// The operations this service answers today; the rest of the contract stays pending until declared.
const DELIVERED = [
  'order.getOrderPage',
  'order.getOrderDetail',
  'order.cancel',
  'order.refund',
  'order.confirm',
  'order.queryShip',
  'order.getDaDaOrder',
  'appraise.submitOrderAppraise',
  'serviceOrder.arrive',
  'serviceOrder.checkOrderVoiceStatus',
  'serviceOrder.confirmDepart',
  'serviceOrder.endServiceOrder',
  'serviceOrder.pageTechnicianServiceOrder',
  'serviceOrder.pickServiceOrder',
  'serviceOrder.cancelQuote',
  'serviceOrder.cancelServiceOrder',
  'serviceOrder.rateServiceOrder',
  'serviceOrder.rescheduleServiceOrder',
  'serviceOrder.startServiceOrder',
  'serviceOrder.updateOrderVoiceStatus',
  'serviceOrder.reportPosition',
  'serviceOrder.getTechnicianPosition',
  'user.subscribePush',
  'technician.modifyOrderStatus',
  'technician.modifyTechnicianInfo',
  'technician.technicianSettledApply',
  'technician.technicianStatisticsList',
  'coupon.getUserCoupons',
  'coupon.getCouponQRCodeUrl',
  'score.sign',
  'score.history',
  'score.getScoreDetailPage',
  'score.listProduct',
  'order.previewFreight',
  'order.takeOrder',
  'order.wxPrepay',
  'order.offlinePrepay',
  'score.getMaxDeduct',
  'bargain.getBargainPrice',
  'distribution.info',
  'distribution.balanceDetail',
  'distribution.create',
  'distribution.getInviteQRCode',
  'distribution.getUserList',
  'distribution.withdraw',
  'distribution.withdrawDetail',
  'bargain.getBargainUser',
  'bargain.getBargainUserDto',
  'bargain.getBargainUserPage',
  'bargain.helpBargain',
  'bargain.initiateBargain',
  'bargain.list',
  'appraise.getSpuAppraisePage',
  'category.categoryList',
  'favorite.list',
  'groupshop.getGroupShopPage',
  'product.getProductPage',
  'serviceOrder.calculateTripAmount',
  'serviceOrder.reservationService',
  'footprint.delete',
  'footprint.list',
  'product.getProduct',
  'favorite.create',
  'favorite.delete',
  'cart.addCartItem',
  'cart.getCartList',
  'cart.removeCartAll',
  'cart.removeCartItem',
  'cart.updateCartItemNum',
  'coupon.getObtainableCoupon',
  'coupon.obtainCoupon',
  'address.create',
  'address.edit',
  'address.getDefAddress',
  'address.list',
  'address.delete',
  'integral.getIndexData',
  'merchantconfig.getMerchant',
  'place.info',
  'place.create',
  'place.balanceDetail',
  'place.withdraw',
  'place.getQRCode',
  'place.getSubQRCode',
  'order.validateOrderCode',
  'order.getValidateOrderPage',
  'league.applyLeagueInfo',
  'serviceProject.getServiceProjectDetail',
  'serviceProject.latestPaidProject',
  'serviceProject.listServiceProject',
  'serviceOrder.applyRefund',
  'serviceOrder.getServiceOrder',
  'serviceOrder.pageUserRefundServiceOrder',
  'serviceOrder.pageUserServiceOrder',
  'serviceOrder.removeServiceOrder',
  'technician.followTechnician',
  'technician.getTechnicianInfo',
  'technician.getTechnicianInfoByUserId',
  'technician.pageMyFollowTechnicianInfo',
  'technician.pageTechnicianInfo',
  'technician.pageTechnicianRatings',
  'technician.replyRating',
  'serviceOrder.wxPrepay',
  'user.cancelAccount',
  'user.checkAppUpdate',
  'user.checkLogin',
  'user.cityList',
  'user.login',
  'user.logout',
  'user.onlinelog',
  'user.register',
  'user.resetPassword',
  'user.searchPlace',
  'user.sendVerifyCode',
  'user.setInvitor',
  'user.syncUserInfo',
  'user.thirdPartLogin',
  'user.updateCurrentPosition',
  'userFeedback.isExistsFeedback',
  'userFeedback.saveComplaint',
  'userFeedback.saveFeedback',
]

describe('operation registry', () => {
  it('has a handler for every contract operation but the pending ones, and for all it delivers', () => {
    const declared = declaredOps.map((op) => op.name)
    // Sorted copies compare as whole lists, duplicates included. Declaring or removing an
    // operation therefore means editing DELIVERED as well.
    expect([...declared].sort()).toEqual([...DELIVERED].sort())
    // What the contract names and nobody declares must be exactly the pending list: an operation
    // may be in neither too few nor too many places.
    const withoutHandler = operationNames().filter((n) => !declared.includes(n))
    expect(withoutHandler.sort()).toEqual([...pendingOperations].sort())
  })

  // Each row spoils one thing in an otherwise valid pair of lists, and the pattern makes sure the
  // refusal is for that reason. In the last row the first operation is dropped without being
  // listed as pending.
  it.each([
    [
      'an operation outside the contract',
      [...declaredOps, { ...boom }],
      pendingOperations,
      /not in the contract/,
    ],
    ['a double declaration', [...declaredOps, declaredOps[0]], pendingOperations, /declared twice/],
    [
      'a declared operation still pending',
      declaredOps,
      [...pendingOperations, declaredOps[0].name],
      /still listed/,
    ],
    ['a contract operation with neither', declaredOps.slice(1), pendingOperations, /without a handler/],
  ])('refuses to start with %s', (_case, declared, pending, error) => {
    // Wrapped in a function so that expect can catch the throw.
    expect(() => buildRegistry(declared, pending as string[])).toThrow(error)
  })
})

describe.each(dialects)('the /m.api envelope on %s', (dialect) => {
  // The test operations are not in the contract and would be refused among the declared ones, as
  // shown above, so they enter through extraOps.
  const svc = useService(dialect, { server: { extraOps: [boom, echo, technicianOnly] } })

  it('answers success with data and the server time', async () => {
    // Both parameters go in as text and come out typed: "3" as the number 3, the JSON text as an
    // object.
    const reply = await svc.call('test', 'echo', { n: '3', shape: '{"lon":112.5}' })
    expect(reply).toEqual({ errno: 200, errmsg: '', data: { n: 3, shape: { lon: 112.5 } }, timestamp: START })
  })

  it('treats "1" and 1 alike and names the faulty field', async () => {
    expect((await svc.call('test', 'echo', { n: 1, shape: '{"lon":1}' })).data).toMatchObject({ n: 1 })
    // A number in text form is fine, but not a fraction: "1.5" is refused rather than rounded.
    expect(await svc.call('test', 'echo', { n: '1.5', shape: '{"lon":1}' })).toMatchObject({
      errno: ERRNO.BAD_PARAMETER,
      errmsg: '参数错误：n 应为整数',
      timestamp: START,
    })
  })

  // Each row leaves out one required parameter and keeps the other valid, so the message can only
  // be about the absent one.
  it.each([
    ['n', { shape: '{"lon":1}' }],
    ['shape', { n: '1' }],
  ])('refuses a request without %s with MISSING_PARAMETER', async (field, params) => {
    expect(await svc.call('test', 'echo', params)).toEqual({
      errno: ERRNO.MISSING_PARAMETER,
      errmsg: `缺少参数：${field}`,
      data: null,
      timestamp: START,
    })
  })

  // An empty text counts as present but wrong, hence BAD_PARAMETER and not MISSING_PARAMETER. For
  // JSON text the message tells three failures apart: text that does not parse, a value that is no
  // object, and a wrong field inside, named by its path, shape.lon.
  it.each([
    ['an empty required parameter', { n: '', shape: '{"lon":1}' }, '参数错误：n 应为整数'],
    ['a wrong-typed parameter', { n: 'abc', shape: '{"lon":1}' }, '参数错误：n 应为整数'],
    ['a value out of range', { n: '0', shape: '{"lon":1}' }, '参数错误：n 应不小于 1'],
    ['JSON text that does not parse', { n: '1', shape: '{"lon":' }, '参数错误：shape 应为 JSON 文本'],
    ['JSON text of the wrong shape', { n: '1', shape: '{"lon":"east"}' }, '参数错误：shape.lon 应为数字'],
    ['JSON text that is not an object', { n: '1', shape: '[1,2]' }, '参数错误：shape 应为 JSON 对象'],
  ])('refuses %s with BAD_PARAMETER', async (_case, params, errmsg) => {
    // Compared whole, so data must be null and no extra field may slip in.
    expect(await svc.call('test', 'echo', params)).toEqual({
      errno: ERRNO.BAD_PARAMETER,
      errmsg,
      data: null,
      timestamp: START,
    })
  })

  // The second row pairs a method that exists in another group with an unknown group: the full
  // name decides, not the method alone.
  it.each([
    ['an unknown method', 'user', 'noSuchThing', '不支持的操作：user.noSuchThing'],
    ['an unknown group', 'nope', 'login', '不支持的操作：nope.login'],
  ])('answers %s with UNKNOWN_OPERATION', async (_case, group, method, errmsg) => {
    expect(await svc.call(group, method)).toMatchObject({ errno: ERRNO.UNKNOWN_OPERATION, errmsg })
  })

  it('answers without _gp and _mt as an unknown operation', async () => {
    // Sent by hand, because svc.call takes a group and a method and this body must have neither.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/m.api',
      headers: { 'content-type': FORM, accesstoken: '' },
      payload: 'a=1',
    })
    expect(res.json()).toMatchObject({ errno: ERRNO.UNKNOWN_OPERATION, data: null })
  })

  describe('an operation that needs a user', () => {
    it('answers 10001 for an empty, an unknown and an expired token', async () => {
      const user = await registerUser(svc)
      // The token works first, so the refusal after the clock moves is due to its age alone.
      expect((await svc.call('user', 'checkLogin', {}, { token: user.accessToken })).errno).toBe(200)
      // No token, a made-up one and a very long one all get the same answer, so the reply does not
      // tell them apart.
      for (const token of ['', 'not-a-token', 'x'.repeat(500)]) {
        expect(await svc.call('user', 'checkLogin', {}, { token })).toMatchObject({
          errno: ERRNO.NOT_LOGGED_IN,
          data: null,
        })
      }
      // Moves the service's clock on by 31 days, which must be beyond a token's life.
      svc.advance(31 * 24 * 3600 * 1000)
      expect((await svc.call('user', 'checkLogin', {}, { token: user.accessToken })).errno).toBe(
        ERRNO.NOT_LOGGED_IN,
      )
    })

    it('checks the user before the parameters', async () => {
      // Neither token nor parameters are given; the answer must be about the login, so a caller
      // who is not logged in learns nothing of the parameters.
      expect((await svc.call('user', 'setInvitor', {})).errno).toBe(ERRNO.NOT_LOGGED_IN)
    })

    it('lets only technicians into a technician operation', async () => {
      const customer = await registerUser(svc)
      // The customer is logged in, so the answer is FORBIDDEN and not NOT_LOGGED_IN.
      expect(await svc.call('test', 'technicianOnly', {}, { token: customer.accessToken })).toMatchObject({
        errno: ERRNO.FORBIDDEN,
      })
    })
  })

  it('answers an unexpected failure with the generic message and logs it, leaking nothing', async () => {
    // The spy still passes calls on to the logger and only notes them.
    const logged = vi.spyOn(svc.app.log, 'error')
    const reply = await svc.call('test', 'boom')
    expect(reply).toEqual({
      errno: ERRNO.SYSTEM_BUSY,
      errmsg: SYSTEM_BUSY_MESSAGE,
      data: null,
      timestamp: svc.now,
    })
    // Searches the whole reply, so the text may not turn up in any field.
    expect(JSON.stringify(reply)).not.toMatch(/ECONNREFUSED|secret|stack/)
    expect(logged).toHaveBeenCalled()
    // The error must be logged as err in the first argument, with its stack, which carries the
    // original message.
    expect(String(logged.mock.calls[0][0] && (logged.mock.calls[0][0] as { err: Error }).err.stack)).toMatch(
      /ECONNREFUSED/,
    )
    // Puts the real logger method back, so the spy does not outlast this test.
    logged.mockRestore()
  })

  // These fail before any operation can be picked or run. The last body is valid but for its size:
  // 1.1 million digits in one field.
  it.each([
    ['a wrong content type', { 'content-type': 'application/xml' }, '<a/>', '请求格式错误'],
    ['malformed JSON', { 'content-type': 'application/json' }, '{"_gp":', '请求格式错误'],
    ['a body that is not a record', { 'content-type': 'application/json' }, '[1,2]', '请求格式错误'],
    [
      'a body over the limit',
      { 'content-type': FORM },
      `_gp=user&_mt=login&phone=${'9'.repeat(1_100_000)}`,
      '请求内容过大',
    ],
  ])('answers %s with the envelope, HTTP 200', async (_case, headers, payload, errmsg) => {
    // Injected directly, since each row needs its own content type and raw body.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/m.api',
      headers: { ...headers, accesstoken: '' },
      payload,
    })
    // The HTTP status stays 200 although the request failed; a client has to read errno.
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/application\/json/)
    expect(res.json()).toMatchObject({ errno: ERRNO.BAD_PARAMETER, errmsg, data: null })
    // Only the type is checked here, not the value.
    expect(typeof res.json().timestamp).toBe('number')
  })

  it('answers a GET of /m.api with the envelope too', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/m.api' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ errno: ERRNO.BAD_PARAMETER })
  })

  it('reads form fields as UTF-8', async () => {
    const user = await registerUser(svc)
    // The nickname mixes Chinese with an emoji of four UTF-8 bytes, so a decoder that reads byte
    // by byte, or stops at three-byte characters, would garble it.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/m.api',
      headers: { 'content-type': FORM, accesstoken: user.accessToken },
      payload: `_gp=user&_mt=syncUserInfo&nickname=${encodeURIComponent('小明 🌟')}`,
    })
    expect(res.json().data.nickname).toBe('小明 🌟')
  })
})
