// Checks on what users type, shared by every form of the app.

/** A phone number as users type it: "1" followed by exactly ten digits 0-9, nothing else. */
export function isPhoneNumber(value: string): boolean {
  return /^1[0-9]{10}$/.test(value)
}
