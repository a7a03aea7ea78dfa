// The one-click sign-in request as the app signs it and the service checks it: the provider's
// fields by name in ascending order, each "name=value", joined by "&", HMAC-SHA256 under the shared
// key in lowercase hexadecimal, sent in `sign`.

/** The field the signature travels in. */
export const SIGN_FIELD = 'sign'
/** Fields that travel beside the signed ones and never take part in the signed text. */
export const UNSIGNED_FIELDS: readonly string[] = [SIGN_FIELD, 'app']
/** The length of the shared one-click key. */
export const UNIVERIFY_KEY_LENGTH = 24
/** The development key both sides start with; a deployment sets its own on both. */
export const DEFAULT_UNIVERIFY_KEY = 'velmo-univerify-key-2026'

/** The service's simulated carrier, which issues the access token for the simulator's number. */
export const SIM_UNIVERIFY_TOKEN_PATH = '/sim/univerify/token'
