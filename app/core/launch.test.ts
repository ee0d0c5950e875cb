/*
 * Drives start-up, sign-out and the heartbeat through a test app with scripted replies, keyed by
 * service and method, and recorded calls. The session lives in two places: the store's state,
 * which screens see, and the api's user, whose token goes out as ACCESSTOKEN, so tests that sign
 * in or out by hand update both sides. Most tests fill storage and replies, launch, let pending
 * answers settle with flush, then compare state, storage and calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '../../contract/index.ts'
import { HEARTBEAT_MS } from './heartbeat.ts'
import { createTestApp, type TestApp } from '../testing/harness.ts'

const user = { id: 7, accessToken: 'tok-7', identityCode: 1, level: 0 } as UserRecord
/**
 * hasLogin is the switch here: false makes launch sign the user out if the token is unchanged,
 * true leaves the session alone.
 */
const merchant = (hasLogin: boolean) => ({
  data: { hasLogin, wxShareTitle: 'T', wxShareImg: '', payWay: '', distributionEnable: 'F' },
})

let app: TestApp
// The optional call covers a first test that throws before it has assigned the app.
afterEach(() => app?.stop())

describe('start-up', () => {
  it('restores a stored user with an id, fetches the merchant configuration and keeps no invite', async () => {
    app = createTestApp({
      storage: { userInfo: user },
      replies: { 'merchantconfig.getMerchant': merchant(true) },
    })
    app.launch({ invite: 'ABC' })
    // Checked before flush because the restore is synchronous: the user is signed in without
    // waiting for the configuration reply.
    expect(app.ctx.store.state).toMatchObject({ hasLogin: true, userInfo: user, userId: 7 })
    await app.flush()
    expect(app.ctx.api.globalData.merchantConfig).toMatchObject({ hasLogin: true, wxShareTitle: 'T' })
    // The invite is stored only when no user was restored, and a key that was never written reads
    // as an empty string.
    expect(app.platform.storage.get('INVITE')).toBe('')
    expect(app.calls.map((c) => [c.name, c.headers.ACCESSTOKEN])).toEqual([
      ['merchantconfig.getMerchant', 'tok-7'],
    ])
  })

  it('without a stored user or invite makes only the configuration call and stores nothing', async () => {
    app = createTestApp({ replies: { 'merchantconfig.getMerchant': merchant(false) } })
    app.launch({})
    await app.flush()
    expect(app.calls.map((c) => [c.name, c.params, c.headers.ACCESSTOKEN])).toEqual([
      ['merchantconfig.getMerchant', {}, ''],
    ])
    // Sign-out runs even here, since the reply says false and the empty token still equals the one
    // sent. It must leave no keys behind.
    expect(app.platform.storage.dump()).toEqual({})
  })

  it('does not restore a stored record without an id, and keeps the launch invite', () => {
    // The record has a token but no id, so hasId rejects it and launch falls through to the branch
    // that stores the invite.
    app = createTestApp({ storage: { userInfo: { accessToken: 'x' } } })
    app.launch({ invite: 'ABC' })
    expect(app.ctx.store.state.hasLogin).toBe(false)
    expect(app.platform.storage.get('INVITE')).toBe('ABC')
  })

  it('signs out a restored user the service no longer accepts, and the next call sends no token', async () => {
    app = createTestApp({
      storage: { userInfo: user },
      replies: { 'merchantconfig.getMerchant': merchant(false), 'user.checkLogin': { data: false } },
    })
    app.launch()
    await app.flush()
    expect(app.ctx.store.state).toMatchObject({ hasLogin: false, userInfo: null })
    // Both halves of the sign-out are checked: the stored record here, and the token the api would
    // send in the call below.
    expect(app.platform.storage.get('userInfo')).toBe('')
    await app.ctx.api.request('user', 'checkLogin')
    expect(app.callsTo('user.checkLogin')[0].headers.ACCESSTOKEN).toBe('')
  })

  it('keeps a sign-in made while the start-up check was still answering for no session', async () => {
    let answer: (reply: ReturnType<typeof merchant>) => void = () => {}
    app = createTestApp({
      replies: { 'merchantconfig.getMerchant': () => new Promise((resolve) => (answer = resolve)) },
    })
    app.launch()
    // The request must have reached the reply function by now, or answer would still be the empty
    // placeholder and the reply would never be released.
    await app.flush()
    app.ctx.store.login(user)
    app.ctx.api.setUserInfo(user)
    // The call went out with an empty token and the current one is now tok-7, so launch sees
    // another session and ignores the false.
    answer(merchant(false))
    await app.flush()
    expect(app.ctx.store.state).toMatchObject({ hasLogin: true, userId: 7 })
    expect(app.ctx.api.currentUser()?.accessToken).toBe('tok-7')
  })

  it('keeps the restored session when the configuration call fails', async () => {
    app = createTestApp({ storage: { userInfo: user }, replies: { 'merchantconfig.getMerchant': 'drop' } })
    app.launch()
    await app.flush()
    // Only an explicit hasLogin of false signs out, so a failed call leaves the user in place.
    expect(app.ctx.store.state.hasLogin).toBe(true)
    expect(app.ctx.api.globalData.merchantConfig).toBeUndefined()
    expect(app.platform.log.toasts).toEqual([])
  })
})

describe('sign-out', () => {
  it('holds across a restart: no call after it carries the old token', async () => {
    const first = createTestApp({
      storage: { userInfo: user },
      replies: { 'merchantconfig.getMerchant': merchant(true) },
    })
    first.launch()
    await first.flush()
    first.ctx.store.logout()
    first.ctx.api.logout()
    // This app is not the one afterEach stops, so it is stopped by hand.
    first.stop()

    // The dumped storage is all that passes to the second app; a token left in it would show up in
    // the header below.
    app = createTestApp({
      storage: first.platform.storage.dump(),
      replies: { 'merchantconfig.getMerchant': merchant(false) },
    })
    app.launch()
    await app.flush()
    expect(app.ctx.store.state.hasLogin).toBe(false)
    expect(app.calls.map((c) => c.headers.ACCESSTOKEN)).toEqual([''])
  })

  it('isVip gives the cached level: nothing without a user, 0 for level 0, the level otherwise', () => {
    app = createTestApp()
    // Undefined and 0 must stay distinct: no user at all against a user at level 0.
    expect(app.ctx.api.isVip()).toBeUndefined()
    app.ctx.api.setUserInfo({ ...user, level: 0 })
    expect(app.ctx.api.isVip()).toBe(0)
    app.ctx.api.setUserInfo({ ...user, level: 3 })
    expect(app.ctx.api.isVip()).toBe(3)
  })
})

describe('heartbeat', () => {
  // The fake clock must be in place before launch creates the interval, or advancing it would not
  // cause a beat.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('calls user.onlinelog every 20 s only while a user is stored or cached', async () => {
    app = createTestApp({
      replies: { 'merchantconfig.getMerchant': merchant(false), 'user.onlinelog': { data: true } },
    })
    app.launch()
    const beats = () => app.callsTo('user.onlinelog').length

    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2)
    expect(beats()).toBe(0)

    // What the sign-in screen does.
    app.ctx.store.login(user)
    // Only storage is written, not the api's cached user, so the beat has to pick the user up from
    // there.
    app.platform.storage.set('userInfo', user)
    // Beats count from launch, not from sign-in: 40000 ms have passed, so the next is due at 60000
    // and this stops at 59999.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS - 1)
    expect(beats()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.callsTo('user.onlinelog')).toEqual([
      { name: 'user.onlinelog', params: {}, headers: expect.objectContaining({ ACCESSTOKEN: 'tok-7' }) },
    ])

    app.ctx.store.logout()
    app.ctx.api.logout()
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 3)
    // Still the one beat from before sign-out, although three more periods have passed.
    expect(beats()).toBe(1)
  })

  it('an expired token on a beat brings the login prompt, with no toast', async () => {
    app = createTestApp({
      storage: { userInfo: user },
      replies: { 'user.onlinelog': { errno: 10001, errmsg: '未登录' } },
    })
    app.launch()
    // The first beat sends the expired token; the heartbeat handles no failure itself, so the
    // prompt has to come from the request.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS)
    expect(app.platform.pendingModals().map((m) => m.options.title)).toEqual(['登录提示'])
    expect(app.platform.log.toasts).toEqual([])
  })
})
