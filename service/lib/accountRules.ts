// What the account calls accept of typed input, checked again on the service whatever the app did.

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

export const PHONE_TEXT = '手机号不正确'
export const PASSWORD_TEXT = `密码不正确，请输入${PASSWORD_MIN}到${PASSWORD_MAX}位密码`
export const CODE_TEXT = '验证码不正确'
/** Registration while the company has closed it: no code goes out and no account is made. */
export const REGISTRATION_CLOSED_TEXT = '暂未开放注册'
/** A sign-in of an account the staff have locked. */
export const LOCKED_TEXT = '该账号已被锁定，请联系客服'

export function isPassword(value: unknown): value is string {
  return typeof value === 'string' && value.length >= PASSWORD_MIN && value.length <= PASSWORD_MAX
}

/** A text-message code: exactly four digits. */
export function isCode(value: unknown): value is string {
  return typeof value === 'string' && /^\d{4}$/.test(value)
}

/** Outside text kept as text: a string or a finite number as written, cut to `max` characters. */
export function plainText(value: unknown, max: number): string {
  if (typeof value === 'string') return value.slice(0, max)
  if (typeof value === 'number' && Number.isFinite(value)) return String(value).slice(0, max)
  return ''
}

/** A nickname-like text: control characters out, spaces trimmed, at most `max` characters. */
export function cleanName(value: unknown, max: number): string {
  if (typeof value !== 'string') return ''
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, max)
}

/** Masks a phone number for a default nickname: 138****0000. */
export function maskedPhone(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}
