// WeChat Pay as the app and the service speak it: the payment fields of a submission or order
// payment reply, the confirmed payment request the simulator sheet hands the service's simulated
// cashier, and the path of the payment notification the cashier then sends the shop.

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

/** Where WeChat Pay (here the simulated cashier) posts its payment notification. */
export const PAY_NOTIFY_PATH = '/api/shop/wxpaynotify'

/** The service's simulated WeChat Pay cashier, which takes the confirmed payment request. */
export const SIM_PAY_PATH = '/sim/wxpay/pay'

/** Where the simulated cashier asks what a payment request pays for. */
export const PAY_CASHIER_PATH = '/api/shop/wxpaycashier'

/** The signed payment request as the app was handed it, its signature in `sign`. */
export interface PayRequest {
  readonly appid: string
  readonly partnerid: string
  readonly prepayid: string
  readonly noncestr: string
  readonly timestamp: string
  readonly package: string
  readonly sign: string
}

/** What the simulator sheet hands the cashier once the tester paid: the payment request and the result. */
export interface PayNotice extends PayRequest {
  readonly result_code: 'SUCCESS'
}

/** The cashier's and the shop's answer to a payment request or notification. */
export interface PayNoticeReply {
  readonly return_code: 'SUCCESS' | 'FAIL'
  readonly return_msg: string
}
