// The phone number rule both sides check: a mainland mobile number as users type it, "1" followed by
// exactly ten digits 0-9, nothing else (no spaces, no "+86"). The app refuses anything else before
// sending, and the service refuses it again on every call that takes one.
export const PHONE_PATTERN = /^1[0-9]{10}$/
