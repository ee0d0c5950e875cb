/** WeChat Pay's app payment: the order information the service prepared is handed over as is. */
export type PaymentResult = { type: 'paid' } | { type: 'cancelled' } | { type: 'failed'; message: string }

export interface PaymentPlatform {
  pay(provider: 'wxpay', orderInfo: unknown): Promise<PaymentResult>
}
