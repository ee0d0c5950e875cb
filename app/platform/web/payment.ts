/**
 * WeChat Pay's app payment in the browser build: a sheet over the service's sandbox gateway (loaded on
 * first pay). It shows what the service holds for the prepay, and its 确认 completes the payment through the
 * same notification path a real one takes. A native shell puts the real SDK behind the same port.
 */
import type { PaymentPlatform, PaymentResult } from '../payment.ts'
import type { HeldPayment, SandboxPayService } from './sandbox-pay.ts'

export type { HeldPayment, SandboxPayService }

export interface WebPaymentOptions {
  serviceUrl?: () => string
  fetch?: typeof fetch
  /** Replaces the sheet (tests). */
  sheet?: (service: SandboxPayService, prepayId: string) => Promise<PaymentResult>
}

const GIVE_UP_MS = 15000

async function reply<T>(res: Response): Promise<T> {
  const body = (await res.json().catch(() => ({}))) as { error?: string }
  if (!res.ok) throw new Error(body.error || `HTTP ${res.status}`)
  return body as T
}

export function sandboxPayService(serviceUrl: () => string, doFetch: typeof fetch): SandboxPayService {
  const url = (prepayId: string, action = '') =>
    `${serviceUrl()}/sandbox/wechat-pay/${encodeURIComponent(prepayId)}${action}`
  const send = (prepayId: string, action: string) =>
    doFetch(url(prepayId, action), { method: 'POST', signal: AbortSignal.timeout(GIVE_UP_MS) })
  return {
    async held(prepayId) {
      return reply<HeldPayment>(await doFetch(url(prepayId), { signal: AbortSignal.timeout(GIVE_UP_MS) }))
    },
    async confirm(prepayId) {
      const r = await reply<{ state: string }>(await send(prepayId, '/confirm'))
      if (r.state !== 'paid') throw new Error('支付未完成')
    },
    async cancel(prepayId) {
      await send(prepayId, '/cancel').catch(() => undefined)
    },
  }
}

export function createWebPayment(options: WebPaymentOptions = {}): PaymentPlatform {
  const service = sandboxPayService(
    options.serviceUrl ?? (() => ''),
    options.fetch ?? ((input, init) => fetch(input, init)),
  )
  return {
    async pay(provider, orderInfo) {
      const prepayId = (orderInfo as { prepayid?: unknown } | null)?.prepayid
      if (provider !== 'wxpay' || typeof prepayId !== 'string' || !prepayId)
        return { type: 'failed', message: 'requestPayment:fail invalid orderInfo' }
      const sheet = options.sheet ?? (await import('./payment-sheet.ts')).payInSheet
      return sheet(service, prepayId)
    },
  }
}
