/*
 * Checks how the courier gateway builds its signed query and turns the provider's answer into
 * trace steps or a `Refusal`, without any network. `fake` gives the gateway a fetch that records
 * each request and returns a fixed reply, so a test can inspect both sides of the call.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { dataSign, kdniaoShipping } from '../src/gateways/shipping-kdniao.ts'
import { Refusal } from '../src/ops/op.ts'

const account = { baseUrl: 'https://courier.example', businessId: '1234567', apiKey: 'k-secret' }
const query = { shipCode: 'SF', shipNo: 'SF1400', shippedAt: 0, phone: '13812345678' }

function fake(reply: unknown, status = 200) {
  const sent: { url: string; form: URLSearchParams }[] = []
  const fetchFn = (async (url: string, init: RequestInit) => {
    sent.push({ url, form: new URLSearchParams(String(init.body)) })
    return new Response(JSON.stringify(reply), { status })
  }) as typeof fetch
  return { sent, gateway: kdniaoShipping(account, fetchFn) }
}

describe('courier traces from the trace provider', () => {
  it('signs the instant query with the API key and hands back the steps as told', async () => {
    const { sent, gateway } = fake({
      Success: true,
      Traces: [
        { AcceptTime: '2026-01-05 10:00:00', AcceptStation: '已揽收' },
        { AcceptTime: '2026-01-05 18:00:00', AcceptStation: '已到达杭州中转场' },
      ],
    })
    expect(await gateway.courierTrace(query, 0)).toEqual([
      { acceptTime: '2026-01-05 10:00:00', acceptStation: '已揽收' },
      { acceptTime: '2026-01-05 18:00:00', acceptStation: '已到达杭州中转场' },
    ])
    const [{ url, form }] = sent
    expect(url).toBe('https://courier.example/Ebusiness/EbusinessOrderHandle.aspx')
    const data = form.get('RequestData')!
    // CustomerName carries only the last four digits of the phone: 13812345678 gives 5678.
    expect(JSON.parse(data)).toEqual({
      OrderCode: '',
      ShipperCode: 'SF',
      LogisticCode: 'SF1400',
      CustomerName: '5678',
    })
    expect(Object.fromEntries(form)).toMatchObject({
      EBusinessID: '1234567',
      RequestType: '1002',
      DataType: '2',
    })
    // The signature is Base64 over the 32-character hex text of the MD5, not over its 16 raw
    // bytes. It covers the exact JSON string that was sent, so serialising the data again with
    // other spacing or key order would break it.
    const md5 = createHash('md5')
      .update(data + 'k-secret')
      .digest('hex')
    expect(form.get('DataSign')).toBe(Buffer.from(md5).toString('base64'))
    expect(dataSign(data, 'k-secret')).toBe(form.get('DataSign'))
    // The key itself never travels.
    expect([...form.values()].some((v) => v.includes('k-secret'))).toBe(false)
  })

  it.each([
    [{ Success: false, Reason: '暂无轨迹信息' }, 200, '暂无轨迹信息'],
    [{}, 502, '物流查询暂不可用，请稍后再试'],
  ])('refuses with the provider’s reason or as unavailable (%j, HTTP %i)', async (reply, status, message) => {
    const { gateway } = fake(reply, status)
    // Turns the rejection into a value. Had the call succeeded, `err` would be the trace and the
    // instance check would fail.
    const err = await gateway.courierTrace(query, 0).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Refusal)
    expect((err as Refusal).message).toBe(message)
  })

  it('offers no riders, and needs the waybill number the shop was given', async () => {
    const { gateway } = fake({})
    await expect(
      gateway.riderState(
        { orderNo: 'G1', from: { lat: 0, lng: 0 }, to: { lat: 0, lng: 0 }, dispatchedAt: 0 },
        0,
      ),
    ).rejects.toThrow('骑手配送暂未开通')
    // `waybill` throws at once instead of rejecting, hence the wrapping function and no `rejects`.
    expect(() => gateway.waybill('SF', '', 0)).toThrow('请填写快递单号')
  })
})
