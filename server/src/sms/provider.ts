import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'

export type SmsPurpose = 'login' | 'register' | 'reset'

export interface SmsMessage {
  phone: string
  purpose: SmsPurpose
  text: string
}

/**
 * Where text messages go. The message carries a sign-in code: a provider never logs its text, and reports a
 * failure by throwing, so the caller does not claim a code was sent.
 */
export interface SmsProvider {
  readonly name: string
  send(message: SmsMessage, now: number): Promise<void>
}

/** The text of a code message, also what the development outbox keeps. */
export const codeText = (code: string) => `【Morvik服务】您的验证码是${code}，5分钟内有效。`

/** Development and tests: every message lands in the table sms_outbox, read by the operator command sms-outbox. */
export function outboxProvider(db: Db): SmsProvider {
  return {
    name: 'outbox',
    async send(message, now) {
      await db
        .insertInto('sms_outbox')
        .values({ phone: message.phone, purpose: message.purpose, text: message.text, created_at: now })
        .execute()
    },
  }
}

export function smsProviderFor(config: Config, db: Db): SmsProvider {
  switch (config.smsProvider) {
    case 'outbox':
      return outboxProvider(db)
  }
}
