/*
 * Shows the sandbox payment sheet in a bottom popup and resolves to the outcome: paid when the
 * sheet reports it, cancelled on the sheet's cancel event or when the popup itself asks to hide.
 */
import { h } from 'vue'
import { Popup } from 'vant'
import 'vant/es/popup/style'
import type { PaymentResult } from '../payment.ts'
import type { SandboxPayService } from './sandbox-pay.ts'
import PaymentSheet from './payment-sheet.vue'
import { present } from './present.ts'

/** A bottom sheet for one prepay; closing it in any way but 确认 cancels. */
export function payInSheet(service: SandboxPayService, prepayId: string): Promise<PaymentResult> {
  return present<PaymentResult>((finish, show) => {
    const cancel = () => {
      // The service call is not awaited, so the sheet can close without waiting for its answer.
      void service.cancel(prepayId)
      finish({ type: 'cancelled' })
    }
    return h(
      Popup,
      {
        show,
        position: 'bottom',
        round: true,
        closeOnClickOverlay: false,
        class: 'payment-sheet-popup',
        'onUpdate:show': (v: boolean) => v || cancel(),
      },
      () => h(PaymentSheet, { service, prepayId, onPaid: () => finish({ type: 'paid' }), onCancel: cancel }),
    )
  })
}
