/** Network time-outs in milliseconds, one per kind of call. */
export const TIMEOUTS = {
  request: 60000,
  socketConnect: 60000,
  upload: 60000,
  download: 60000,
} as const
