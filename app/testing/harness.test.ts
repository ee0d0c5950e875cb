/// <reference types="node" />
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from './harness.ts'

describe('the test app', () => {
  it('answers dialogs ahead of time or one by one, and keeps how each was answered', async () => {
    const app = createTestApp()
    const ui = app.ctx.platform.ui
    // Not awaited yet, because the promise settles only once resolveModal answers it; until then
    // the dialog is listed as pending.
    const first = ui.modal({ content: 'a' })
    expect(app.platform.pendingModals().map((m) => m.options.content)).toEqual(['a'])
    app.platform.resolveModal(0, 'cancel')
    await expect(first).resolves.toEqual({ type: 'cancel' })

    // From here on the function answers dialogs as they are asked. The log still holds the one
    // answered by hand, so both results appear in the order asked.
    app.platform.answerModals((o) => ({ type: o.content === 'yes' ? 'confirm' : 'cancel' }))
    await expect(ui.modal({ content: 'yes' })).resolves.toEqual({ type: 'confirm' })
    expect(app.platform.log.modals.map((m) => m.result?.type)).toEqual(['cancel', 'confirm'])

    // The answer is queued before the question, so chooseItem finds it waiting.
    app.platform.answer('choice', { type: 'picked', value: 2 })
    await expect(ui.chooseItem({ items: ['a', 'b', 'c'] })).resolves.toEqual({ type: 'picked', value: 2 })
  })

  it('stores copies, as a device does', () => {
    const app = createTestApp({ storage: { city: '上海' } })
    const list = [{ id: 1 }]
    app.platform.storage.set('merchanList', list)
    // Changing the list after set must not reach the store: the dump still shows one item, beside
    // the city given at creation.
    list.push({ id: 2 })
    expect(app.platform.storage.dump()).toEqual({ city: '上海', merchanList: [{ id: 1 }] })
  })

  it('hands reply functions the call params as texts and records every call', async () => {
    // The params have been through a form body, so num arrives as '2'. Number makes the sum 3;
    // without it, '2' + 1 would give '21'.
    const app = createTestApp({
      replies: { 'cart.updateCartItemNum': (p) => ({ data: Number(p.num) + 1 }) },
    })
    const reply = await app.ctx.api.request('cart', 'updateCartItemNum', { cartId: 7, num: 2 })
    expect(reply.data).toBe(3)
    expect(app.callsTo('cart.updateCartItemNum')[0].params).toEqual({ cartId: '7', num: '2' })
  })

  it('routes unscripted calls to a real service over HTTP', async () => {
    // Echoes the path and body it received inside a normal envelope, so the test can see what was
    // really sent.
    const server = createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        res.setHeader('content-type', 'application/json')
        res.end(JSON.stringify({ errno: 200, errmsg: '', data: { path: req.url, body } }))
      })
    })
    // Port 0 lets the system pick a free one. The wait is needed because address() has no port to
    // give before the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const app = createTestApp({
      serviceUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      replies: { 'user.checkLogin': { data: 'scripted' } },
    })
    try {
      const real = await app.ctx.api.request('user', 'cityList')
      expect(real.data).toEqual({ path: '/m.api', body: '_gp=user&_mt=cityList' })
      expect((await app.ctx.api.request('user', 'checkLogin')).data).toBe('scripted')
      // A call is recorded before the harness chooses between script and service, so both kinds
      // appear, in the order sent.
      expect(app.calls.map((c) => c.name)).toEqual(['user.cityList', 'user.checkLogin'])
    } finally {
      // Runs even when an expectation fails, so the server does not stay open after the test.
      server.close()
    }
  })

  it('leaves unscripted calls unanswered by default', async () => {
    const app = createTestApp()
    const done = vi.fn()
    // Awaiting this call would block the test for good, so a spy watches for an answer instead.
    // After flush the call is recorded, but the spy has not run.
    void app.ctx.api.request('user', 'cityList').then(done)
    await app.flush()
    expect([app.calls.length, done.mock.calls.length]).toEqual([1, 0])
  })
})
