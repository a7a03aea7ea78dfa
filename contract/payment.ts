// WeChat Pay as the app and the service speak it: the payment fields of a submission or order
// payment reply, and the notification the payment simulator posts back once the tester paid.

/** The fields the service signs for one prepayment; the app hands them to WeChat Pay. */
export interface PayFields {
  readonly appid: string
  readonly noncestr: string
  readonly package: string
  readonly partnerid: string
  readonly prepayid: string
  readonly timestamp: string
  readonly paySign: string
}

/** The `package` of every app payment. */
export const PAY_PACKAGE = 'Sign=WXPay'

/** Where the simulated WeChat Pay posts its payment notification. */
export const PAY_NOTIFY_PATH = '/api/shop/wxpaynotify'

/** The notification: the signed payment request itself, its signature in `sign`. */
export interface PayNotice {
  readonly appid: string
  readonly partnerid: string
  readonly prepayid: string
  readonly noncestr: string
  readonly timestamp: string
  readonly package: string
  readonly sign: string
  readonly result_code: 'SUCCESS'
}

/** The service's answer to a notification. */
export interface PayNoticeReply {
  readonly return_code: 'SUCCESS' | 'FAIL'
  readonly return_msg: string
}
