// WeChat Pay app payments, as the merchant side signs them: the fields sorted by name, written as
// "name=value" joined by "&" (empty values and `sign` left out), "&key=" and the merchant key
// appended, then HMAC-SHA256 under that key, in upper-case hexadecimal.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { PAY_PACKAGE, type PayFields } from '../../contract/payment'

export interface WxpayMerchant {
  readonly appid: string
  readonly partnerid: string
  /** The merchant key; it never leaves the service. */
  readonly key: string
}


/** The merchant of this service's settings. */
export function merchantOf(settings: { readonly wxpayAppid: string; readonly wxpayPartnerid: string; readonly wxpayKey: string }): WxpayMerchant {
  return { appid: settings.wxpayAppid, partnerid: settings.wxpayPartnerid, key: settings.wxpayKey }
}

/** The text that is signed: sorted "name=value" pairs of the non-empty fields, then the key. */
export function signingText(fields: Readonly<Record<string, string>>, key: string): string {
  const pairs = Object.keys(fields)
    .filter((name) => name !== 'sign' && name !== 'paySign' && fields[name] !== undefined && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name] ?? ''}`)
  return `${pairs.join('&')}&key=${key}`
}

export function sign(fields: Readonly<Record<string, string>>, key: string): string {
  return createHmac('sha256', key).update(signingText(fields, key), 'utf8').digest('hex').toUpperCase()
}

/** Compares a signature in constant time; anything that is not a signature of the same length fails. */
export function isSignedBy(fields: Readonly<Record<string, string>>, signature: string, key: string): boolean {
  const expected = Buffer.from(sign(fields, key), 'utf8')
  const given = Buffer.from(signature.toUpperCase(), 'utf8')
  return expected.length === given.length && timingSafeEqual(expected, given)
}

export function newNonce(): string {
  return randomBytes(16).toString('hex')
}

/** A prepayment id of the shape WeChat Pay gives: "wx", the time, random hexadecimal. */
export function newPrepayId(now: number): string {
  const stamp = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14)
  return `wx${stamp}${randomBytes(10).toString('hex')}`
}

/** The signed payment fields of one prepayment. */
export function payFields(merchant: WxpayMerchant, prepayid: string, now: number): PayFields {
  const fields = {
    appid: merchant.appid,
    noncestr: newNonce(),
    package: PAY_PACKAGE,
    partnerid: merchant.partnerid,
    prepayid,
    timestamp: String(Math.floor(now / 1000)),
  }
  return { ...fields, paySign: sign(fields, merchant.key) }
}
