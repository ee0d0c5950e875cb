import { ERRNO } from '../../../contract/errno.ts'
import { Refusal } from '../refusal.ts'

export interface SmsMessage {
  phone: string
  text: string
  sentAt: number
}

export interface SmsGateway {
  send(phone: string, text: string, now: number): Promise<void>
}

export interface OutboxSmsGateway extends SmsGateway {
  /** The messages sent to `phone` (or to anyone), oldest first. */
  outbox(phone?: string, limit?: number): SmsMessage[]
  /** Keeps a message another instance sent, so every instance's outbox shows it; a copy held already is skipped. */
  keep(message: SmsMessage): void
  /** Hears each message this outbox sends (not those it keeps); answers the unsubscribe. */
  onSent(listener: (message: SmsMessage) => void): () => void
}

/** Keeps what it sends in memory instead of delivering it: local, dev and test runs. */
export function outboxSms(capacity = 1000): OutboxSmsGateway {
  const sent: SmsMessage[] = []
  const keep = (m: SmsMessage) => {
    sent.push(m)
    if (sent.length > capacity) sent.splice(0, sent.length - capacity)
  }
  const listeners = new Set<(message: SmsMessage) => void>()
  return {
    async send(phone, text, now) {
      const message = { phone, text, sentAt: now }
      keep(message)
      for (const listener of listeners) listener(message)
    },
    onSent(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    keep(m) {
      const held = sent.some((s) => s.phone === m.phone && s.text === m.text && s.sentAt === m.sentAt)
      if (!held) keep(m)
    },
    outbox(phone, limit = 20) {
      const mine = phone === undefined ? sent : sent.filter((m) => m.phone === phone)
      return mine.slice(-limit)
    },
  }
}

/** No text-message provider configured: sending fails plainly instead of pretending. */
export function unavailableSms(): SmsGateway {
  return {
    async send() {
      throw new Refusal(ERRNO.UNAVAILABLE, '短信服务暂未开通，请联系客服')
    },
  }
}
