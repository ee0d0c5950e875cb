/*
 * Checks the call client through a test app: replies are scripted by `group.method`, calls go
 * through `app.ctx.api`, and the results are read from `app.calls` (decoded calls) and
 * `app.platform.log` (raw requests, toasts, modals). A request completes only on errno 200, so a
 * case expecting another outcome must not await it. It attaches callbacks, runs `app.flush()` and
 * then looks at what was recorded. The last two cases cover answers obtained ahead of the call
 * with `sendEarly`.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../testing/harness.ts'

const user = { id: 7, accessToken: 'tok-7', identityCode: 1, level: 0 }

describe('api.request', () => {
  it('posts the form with routing fields written over the caller params and the token header', async () => {
    const app = createTestApp({ storage: { userInfo: user }, replies: { 'user.checkLogin': { data: true } } })
    // The routing fields are written after the caller's params are spread. Overwriting a key keeps
    // its position, so `_gp` and `_mt` lead the body here because the caller named them first.
    await app.ctx.api.request('user', 'checkLogin', { _gp: 'x', _mt: 'y', text: 'a&b=c 中' } as never)
    const req = app.platform.log.requests[0]
    expect(req).toMatchObject({
      url: '/m.api',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ACCESSTOKEN: 'tok-7' },
    })
    // A space is sent as %20, not +, and 中 as its three UTF-8 bytes E4 B8 AD.
    expect(req.body).toBe('_gp=user&_mt=checkLogin&text=a%26b%3Dc%20%E4%B8%AD')
    expect(app.calls).toEqual([
      {
        name: 'user.checkLogin',
        params: { text: 'a&b=c 中' },
        headers: expect.objectContaining({ ACCESSTOKEN: 'tok-7' }),
      },
    ])
  })

  it('sends an empty ACCESSTOKEN without a stored user', async () => {
    const app = createTestApp({ replies: { 'user.checkLogin': { data: true } } })
    await app.ctx.api.request('user', 'checkLogin')
    expect(app.calls[0].headers.ACCESSTOKEN).toBe('')
  })

  it('completes with the whole envelope on errno 200, also with data null', async () => {
    const app = createTestApp({ replies: { 'user.onlinelog': { data: null, timestamp: 5 } } })
    // `data: null` passes because an envelope is recognised by a numeric `errno` alone.
    await expect(app.ctx.api.request('user', 'onlinelog')).resolves.toEqual({
      errno: 200,
      errmsg: '',
      data: null,
      timestamp: 5,
    })
  })

  // One row for each silent exit: a status other than 200, no response at all, and a 200 whose
  // body has no numeric `errno`. The 500 row carries a valid envelope, which proves the status is
  // judged before the body.
  it.each([
    ['HTTP 500', { http: 500, body: { errno: 400, errmsg: 'x' } }],
    ['a dropped connection', 'drop'],
    ['a body that is no envelope', { http: 200, body: '<html>' }],
  ] as const)('shows nothing and never continues on %s', async (_, reply) => {
    const app = createTestApp({ replies: { 'user.checkLogin': reply } })
    const onFailure = vi.fn()
    const done = vi.fn()
    // `done` takes both fulfilment and rejection, so a promise that settled either way would show
    // up.
    void app.ctx.api.request('user', 'checkLogin', {}, onFailure).then(done, done)
    await app.flush()
    expect([done.mock.calls, onFailure.mock.calls, app.platform.log.toasts, app.platform.log.modals]).toEqual(
      [[], [], [], []],
    )
  })

  it('hands a service error to onFailure, or else toasts errmsg for 3000 ms without icon', async () => {
    const app = createTestApp({ replies: { 'user.checkLogin': { errno: 10006, errmsg: '不可以' } } })
    const onFailure = vi.fn()
    const done = vi.fn()
    void app.ctx.api.request('user', 'checkLogin', {}, onFailure).then(done)
    await app.flush()
    expect(onFailure).toHaveBeenCalledWith(expect.objectContaining({ errno: 10006, errmsg: '不可以' }))
    expect(app.platform.log.toasts).toEqual([])

    // Without `onFailure` the same answer becomes a toast; the callback above replaced it.
    void app.ctx.api.request('user', 'checkLogin').then(done)
    await app.flush()
    expect(app.platform.log.toasts).toEqual([{ title: '不可以', icon: 'none', duration: 3000 }])
    expect(done).not.toHaveBeenCalled()
  })

  it('raises one login prompt for simultaneous 10001 answers, and again after it closed', async () => {
    const app = createTestApp({ replies: { 'user.checkLogin': { errno: 10001, errmsg: '请登录' } } })
    await app.open('pages/index/index')
    const onFailure = vi.fn()
    // The first 10001 answer marks the prompt as open before waiting for the user, so the other
    // two find it open and add no modal. `onFailure` still runs for all three.
    for (let i = 0; i < 3; i++) void app.ctx.api.request('user', 'checkLogin', {}, onFailure)
    await app.flush()
    expect(onFailure).toHaveBeenCalledTimes(3)
    expect(app.platform.log.modals.map((m) => m.options)).toEqual([
      { title: '登录提示', content: '您尚未登录，是否立即登录？', showCancel: true, confirmText: '登录' },
    ])
    expect(app.platform.log.toasts).toEqual([])

    app.platform.resolveModal(0, 'cancel')
    await app.flush()
    expect(app.ctx.nav.current()?.path).toBe('pages/index/index')

    void app.ctx.api.request('user', 'checkLogin')
    await app.flush()
    expect(app.platform.pendingModals()).toHaveLength(1)
    // Index 0 counts among the modals still pending, so it now means the second prompt.
    app.platform.resolveModal(0, 'confirm')
    await app.flush()
    expect(app.ctx.nav.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/public/login'])
  })

  it('answers a call sent early from that one sending, once, and only for the same params and token', async () => {
    const app = createTestApp({
      storage: { userInfo: user },
      replies: { 'serviceProject.listServiceProject': { data: [] } },
    })
    const { api } = app.ctx
    api.sendEarly('serviceProject', 'listServiceProject', { pageNo: 1, pageSize: 20 })
    // Checked without awaiting anything: `sendEarly` sends before it returns.
    expect(app.calls).toHaveLength(1)
    await api.request('serviceProject', 'listServiceProject', { pageNo: 1, pageSize: 20 })
    expect(app.calls).toHaveLength(1)
    // Taken once: the next identical call goes out again, as do calls that differ in params or token.
    await api.request('serviceProject', 'listServiceProject', { pageNo: 1, pageSize: 20 })
    api.sendEarly('serviceProject', 'listServiceProject', { pageNo: 1, pageSize: 20 })
    await api.request('serviceProject', 'listServiceProject', { pageNo: 2, pageSize: 20 })
    // With the user gone the token is '', so the key (token plus encoded body) no longer matches
    // the page 1 answer still waiting for tok-7.
    api.setUserInfo(null)
    app.platform.storage.remove('userInfo')
    await api.request('serviceProject', 'listServiceProject', { pageNo: 1, pageSize: 20 })
    // Five sendings for six calls: the first `request` has no row because it took the early
    // answer. `pageNo` is text here since it is read back from the form body.
    expect(app.calls.map((c) => [c.params.pageNo, c.headers.ACCESSTOKEN])).toEqual([
      ['1', 'tok-7'],
      ['1', 'tok-7'],
      ['1', 'tok-7'],
      ['2', 'tok-7'],
      ['1', ''],
    ])
  })

  it('takes an answer the page gave for a call sent early, sending nothing, once', async () => {
    const app = createTestApp({ replies: { 'serviceProject.listServiceProject': { data: ['sent'] } } })
    const { api } = app.ctx
    const given = { errno: 200, errmsg: '', data: ['given'], timestamp: 1 }
    api.sendEarly('serviceProject', 'listServiceProject', { pageNo: 1, pageSize: 20 }, given)
    const first = await api.request('serviceProject', 'listServiceProject', { pageNo: 1, pageSize: 20 })
    const again = await api.request('serviceProject', 'listServiceProject', { pageNo: 1, pageSize: 20 })
    expect([first.data, again.data]).toEqual([['given'], ['sent']])
    // The one sending belongs to the second request; the given envelope was used up by the first.
    expect(app.calls).toHaveLength(1)
  })
})
