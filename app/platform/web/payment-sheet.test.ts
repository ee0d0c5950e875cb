// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { HeldPayment, SandboxPayService } from './sandbox-pay.ts'
import { createWebPayment } from './payment.ts'
import PaymentSheet from './payment-sheet.vue'

/**
 * Builds an in-memory payment service: `held` overrides fields of the default prepay,
 * `confirmFails` lists the error messages for the first confirm calls in order, and `calls` logs
 * what reached the service.
 */
function service(held: Partial<HeldPayment> = {}, confirmFails: string[] = []) {
  const calls: string[] = []
  const s: SandboxPayService = {
    async held(id) {
      calls.push(`held ${id}`)
      return {
        serviceOrderNo: 'SO1767578400000123456',
        amount: 128.5,
        state: 'prepaid',
        expired: false,
        ...held,
      }
    },
    async confirm(id) {
      calls.push(`confirm ${id}`)
      // Each confirm uses up one message; once the list is empty, shift gives undefined and the
      // confirm succeeds.
      const failure = confirmFails.shift()
      if (failure) throw new Error(failure)
    },
    async cancel(id) {
      calls.push(`cancel ${id}`)
    },
  }
  return { s, calls }
}

const sheet = (s: SandboxPayService) => mount(PaymentSheet, { props: { service: s, prepayId: 'wx_sbx_1' } })
const button = (w: ReturnType<typeof sheet>, text: string) =>
  w.findAll('button').find((b) => b.text() === text)!

describe('sandbox payment sheet', () => {
  it('shows the amount and order the service holds, stays open on a failed confirm, and pays on the next', async () => {
    const { s, calls } = service({}, ['支付结果未被受理，请稍后再试'])
    const w = sheet(s)
    await flushPromises()
    expect(w.text()).toContain('¥128.50')
    expect(w.text()).toContain('订单编号 SO1767578400000123456')

    // The one queued failure meets this click, so the error shows, nothing is emitted and the
    // button stays usable for a second try.
    await button(w, '确认').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('支付失败：支付结果未被受理，请稍后再试')
    expect(w.emitted('paid')).toBeUndefined()

    await button(w, '确认').trigger('click')
    await flushPromises()
    expect(w.emitted('paid')).toHaveLength(1)
    // A retry confirms the same prepay without reading it again, hence a single held entry.
    expect(calls).toEqual(['held wx_sbx_1', 'confirm wx_sbx_1', 'confirm wx_sbx_1'])
  })

  it('offers no confirm for an expired prepay, and 取消 cancels', async () => {
    const { s, calls } = service({ expired: true })
    const w = sheet(s)
    await flushPromises()
    expect(w.text()).toContain('支付单已过期')
    expect(button(w, '确认').attributes('disabled')).toBeDefined()
    await button(w, '确认').trigger('click')
    await button(w, '取消').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    // The disabled button sent no confirm, and 取消 merely emits an event here, because the call to
    // service.cancel is made by payInSheet.
    expect(calls).toEqual(['held wx_sbx_1'])
  })

  it('fails an order record without a prepay id without opening a sheet', async () => {
    let opened = false
    const payment = createWebPayment({
      sheet: async () => {
        opened = true
        return { type: 'paid' }
      },
    })
    // An empty prepayid must fail before the sheet callback runs; the payment after it shows that
    // the same callback's result is returned once an id is given.
    expect(await payment.pay('wxpay', { prepayid: '' })).toMatchObject({ type: 'failed' })
    expect(opened).toBe(false)
    expect(await payment.pay('wxpay', { prepayid: 'wx_sbx_2' })).toEqual({ type: 'paid' })
  })
})
