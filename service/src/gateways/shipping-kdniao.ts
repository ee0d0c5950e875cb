/**
 * Courier traces from Kdniao's instant query (request type 1002): the request data signed with the account's
 * API key (base64 of the MD5 of data + key), posted as a form. Riders are not offered through it.
 */
import { createHash } from 'node:crypto'
import { ERRNO } from '../../../contract/errno.ts'
import { Refusal } from '../refusal.ts'
import { noRiders, type ShippingGateway } from './shipping.ts'

export interface KdniaoAccount {
  baseUrl: string
  businessId: string
  apiKey: string
}

interface KdniaoReply {
  Success?: boolean
  Reason?: string
  Traces?: { AcceptTime?: string; AcceptStation?: string }[]
}

export function dataSign(requestData: string, apiKey: string): string {
  return Buffer.from(
    createHash('md5')
      .update(requestData + apiKey, 'utf8')
      .digest('hex'),
  ).toString('base64')
}

export function kdniaoShipping(account: KdniaoAccount, fetchFn: typeof fetch = fetch): ShippingGateway {
  return {
    kind: 'kdniao',
    waybill(_shipCode, given) {
      if (!given) throw new Refusal(ERRNO.BAD_PARAMETER, '请填写快递单号')
      return given
    },
    async courierTrace(q) {
      const requestData = JSON.stringify({
        OrderCode: '',
        ShipperCode: q.shipCode,
        LogisticCode: q.shipNo,
        // SF asks for the last four digits of the consignee's phone.
        CustomerName: q.shipCode === 'SF' ? q.phone.slice(-4) : '',
      })
      const form = new URLSearchParams({
        RequestData: requestData,
        EBusinessID: account.businessId,
        RequestType: '1002',
        DataSign: dataSign(requestData, account.apiKey),
        DataType: '2',
      })
      let reply: KdniaoReply
      try {
        const res = await fetchFn(`${account.baseUrl}/Ebusiness/EbusinessOrderHandle.aspx`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
          body: form.toString(),
          signal: AbortSignal.timeout(10_000),
        })
        if (!res.ok) throw new Error(`HTTP ${res.status}`)
        reply = (await res.json()) as KdniaoReply
      } catch {
        throw new Refusal(ERRNO.UNAVAILABLE, '物流查询暂不可用，请稍后再试')
      }
      if (!reply.Success) throw new Refusal(ERRNO.REFUSED, reply.Reason || '暂无物流信息')
      return (reply.Traces ?? []).map((t) => ({
        acceptTime: String(t.AcceptTime ?? ''),
        acceptStation: String(t.AcceptStation ?? ''),
      }))
    },
    ...noRiders(),
  }
}
