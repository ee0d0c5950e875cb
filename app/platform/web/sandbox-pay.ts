/** The service's sandbox gateway as the payment sheet speaks to it. */
/** What the service holds for a sandbox prepay. */
export interface HeldPayment {
  serviceOrderNo: string
  /** Yuan. */
  amount: number
  state: 'prepaid' | 'paid'
  expired: boolean
}

export interface SandboxPayService {
  held(prepayId: string): Promise<HeldPayment>
  /** Resolves once the service counts the payment as made. */
  confirm(prepayId: string): Promise<void>
  cancel(prepayId: string): Promise<void>
}
