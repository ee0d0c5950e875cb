import type { Settings } from '../settings.ts'
import { sandboxMessenger, type MessengerGateway } from './messenger.ts'
import { outboxSms, unavailableSms, type OutboxSmsGateway, type SmsGateway } from './sms.ts'

export interface Gateways {
  sms: SmsGateway
  /** Present where sent messages are kept for reading (dev, test). */
  smsOutbox?: OutboxSmsGateway
  /** Null when messenger sign-in is not configured. */
  messenger: MessengerGateway | null
  messengerSandbox?: ReturnType<typeof sandboxMessenger>
}

export function defaultGateways(settings: Settings): Gateways {
  const smsOutbox = settings.production ? undefined : outboxSms()
  const messengerSandbox = settings.messengerSandboxSecret
    ? sandboxMessenger(settings.messengerSandboxSecret)
    : undefined
  return {
    sms: smsOutbox ?? unavailableSms(),
    smsOutbox,
    messenger: messengerSandbox ?? null,
    messengerSandbox,
  }
}
