import { createHmac, randomBytes } from 'node:crypto'
import type { JsapiPayment } from '@morvik/contract'
import type { Config } from '../config.ts'

/** What a WeChat payment provider is asked for: the in-browser payment parameters of an opened record. */
export interface PaymentProvider {
  readonly mode: Config['wechatPay']
  /** False when WeChat payment is switched off; nothing is opened then. */
  readonly available: boolean
  jsapiFor(record: { id: number; nonce: string }, now?: number): JsapiPayment
}

/** The string the payment parameters are signed over: the fields sorted by name, then the key. */
export function canonicalString(
  p: Omit<JsapiPayment, 'paySign' | 'packageStr'> & { package: string },
  key: string,
) {
  const fields: [string, string][] = [
    ['appId', p.appId],
    ['nonceStr', p.nonceStr],
    ['package', p.package],
    ['signType', p.signType],
    ['timeStamp', p.timeStamp],
  ]
  return `${fields.map(([k, v]) => `${k}=${v}`).join('&')}&key=${key}`
}

export function signJsapi(p: Omit<JsapiPayment, 'paySign'>, key: string): string {
  const canonical = canonicalString({ ...p, package: p.packageStr }, key)
  return createHmac('sha256', key).update(canonical, 'utf8').digest('hex').toUpperCase()
}

const off: PaymentProvider = {
  mode: 'off',
  available: false,
  jsapiFor() {
    throw new Error('WeChat payment is off')
  },
}

/** Development and tests: parameters are well formed and signed, and `payment:confirm` plays the notice. */
function sandbox(config: Config): PaymentProvider {
  return {
    mode: 'sandbox',
    available: true,
    jsapiFor(record, now = Date.now()) {
      const unsigned = {
        appId: config.wechatAppId,
        timeStamp: String(Math.floor(now / 1000)),
        nonceStr: randomBytes(16).toString('hex'),
        packageStr: `prepay_id=sandbox${record.id}_${record.nonce}`,
        signType: 'HMAC-SHA256',
      }
      return { ...unsigned, paySign: signJsapi(unsigned, config.wechatPayKey) }
    },
  }
}

export function paymentProvider(config: Config): PaymentProvider {
  return config.wechatPay === 'sandbox' ? sandbox(config) : off
}
