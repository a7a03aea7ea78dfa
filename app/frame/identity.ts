// What the app calls itself where a notice or a title has no name of its own, and the version it
// reports to the update check.
export const APP_NAME = 'Velmo'
/** The version text the update check reports. */
export const UPDATE_VERSION = '1.0.2'
