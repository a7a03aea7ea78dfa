import { describe, expect, it } from 'vitest'
import { PAY_PACKAGE } from '../../contract/payment'
import { isSignedBy, payFields, sign, signingText } from './wxpay'

// WeChat Pay's own worked example of its signature (merchant key, five fields, and the
// HMAC-SHA256 result it publishes beside the MD5 one). `openssl dgst -sha256 -hmac <key>` over the
// signing text gives the same value, so the expected text below is not taken from our code.
const EXAMPLE_KEY = '192006250b4c09247ec02edce69f6a2d'
const EXAMPLE = {
  appid: 'wxd930ea5d5a258f4f',
  mch_id: '10000100',
  device_info: '1000',
  body: 'test',
  nonce_str: 'ibuaiVcKdpRxkhJA',
}
const EXAMPLE_TEXT =
  'appid=wxd930ea5d5a258f4f&body=test&device_info=1000&mch_id=10000100&nonce_str=ibuaiVcKdpRxkhJA&key=192006250b4c09247ec02edce69f6a2d'
const EXAMPLE_SIGN = '6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6'

// the fields of an app payment, as the service hands them out; the expected signature was
// worked out with `printf '%s' '<signing text>' | openssl dgst -sha256 -hmac <key>`
const APP_PAYMENT = {
  appid: 'wxd930ea5d5a258f4f',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  package: 'Sign=WXPay',
  partnerid: '1900000109',
  prepayid: 'WX1217752501201407033233368018',
  timestamp: '1412000000',
}
const APP_PAYMENT_SIGN = '85E022821AD83900039F56A5264A1F290D8E857E275CB022C032E621805BB335'

describe('the WeChat Pay signature', () => {
  it("gives WeChat Pay's published HMAC-SHA256 example", () => {
    expect(signingText(EXAMPLE, EXAMPLE_KEY)).toBe(EXAMPLE_TEXT)
    expect(sign(EXAMPLE, EXAMPLE_KEY)).toBe(EXAMPLE_SIGN)
  })

  it('signs the fields of an app payment to the value openssl gives', () => {
    expect(sign(APP_PAYMENT, EXAMPLE_KEY)).toBe(APP_PAYMENT_SIGN)
  })

  it('sorts by name, leaves out empty fields and the signature itself, whatever order they come in', () => {
    const shuffled = {
      nonce_str: 'ibuaiVcKdpRxkhJA',
      body: 'test',
      sign: 'stale',
      device_info: '1000',
      mch_id: '10000100',
      appid: 'wxd930ea5d5a258f4f',
      attach: '',
    }
    expect(sign(shuffled, EXAMPLE_KEY)).toBe(EXAMPLE_SIGN)
    // names are compared as they are written: an upper-case name sorts before every lower-case one
    expect(signingText({ b: '1', A: '2', a: '3' }, 'k')).toBe('A=2&a=3&b=1&key=k')
  })

  it.each([
    ['a changed field', { ...EXAMPLE, body: 'test2' }, EXAMPLE_KEY],
    ['an added field', { ...EXAMPLE, attach: 'x' }, EXAMPLE_KEY],
    ['another key', EXAMPLE, `${EXAMPLE_KEY.slice(0, -1)}e`],
  ])('gives another signature for %s', (_case, fields, key) => {
    expect(sign(fields, key)).not.toBe(EXAMPLE_SIGN)
  })
})

describe('checking a signature', () => {
  it.each([
    ['the signature', EXAMPLE_SIGN, true],
    ['the signature in lower case', EXAMPLE_SIGN.toLowerCase(), true],
    ['a signature one character off', `${EXAMPLE_SIGN.slice(0, -1)}7`, false],
    ['a shortened signature', EXAMPLE_SIGN.slice(0, 32), false],
    ['the MD5 signature of the same fields', '9A0A8659F005D6984697E2CA0A9CF3B7', false],
    ['nothing', '', false],
  ])('takes %s as %s', (_case, signature, genuine) => {
    expect(isSignedBy(EXAMPLE, signature, EXAMPLE_KEY)).toBe(genuine)
  })

  it('hands out payment fields whose paySign checks under the merchant key alone', () => {
    const merchant = { appid: APP_PAYMENT.appid, partnerid: APP_PAYMENT.partnerid, key: EXAMPLE_KEY }
    const { paySign, ...fields } = payFields(merchant, APP_PAYMENT.prepayid, Date.UTC(2014, 8, 29, 14, 13, 20))
    expect(fields).toMatchObject({ package: PAY_PACKAGE, prepayid: APP_PAYMENT.prepayid, timestamp: '1412000000' })
    expect(paySign).toBe(sign({ ...APP_PAYMENT, noncestr: fields.noncestr }, EXAMPLE_KEY))
    expect(isSignedBy(fields, paySign, EXAMPLE_KEY)).toBe(true)
    expect(isSignedBy(fields, paySign, 'another-key')).toBe(false)
  })
})
