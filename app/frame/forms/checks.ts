// Checks on what users type, shared by every form of the app.
import { PHONE_PATTERN } from '../../../contract/phone'

/** A phone number as users type it: "1" followed by exactly ten digits 0-9, nothing else. */
export function isPhoneNumber(value: string): boolean {
  return PHONE_PATTERN.test(value)
}
