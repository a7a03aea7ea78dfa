// What `npm run bench:service` loads: the record call every start makes, the signed-in record, and
// each paged list on its first page as the app asks for it; each asked for plain and as a phone
// asks (`br, gzip`); and the built app's entry script, plain and compressed.
export interface BenchTarget {
  readonly path: string
  /** Sent with the seed user's token. */
  readonly signedIn: boolean
  /** A paged list: it must keep at least half the record call's rate. */
  readonly list: boolean
}

export const RECORD_PATH = '/api/news/about'

export const BENCH_TARGETS: readonly BenchTarget[] = [
  { path: RECORD_PATH, signedIn: false, list: false },
  { path: '/api/user/userinfo', signedIn: true, list: false },
  { path: '/api/news/list?id=1&pageNum=1&pageSize=10', signedIn: false, list: true },
  { path: '/api/news/list?id=1&pageNum=1&pageSize=10&keyword=%E5%BA%94%E7%94%A8', signedIn: false, list: true },
  { path: '/api/shop/goodslist?pageNum=1&pageSize=10', signedIn: false, list: true },
  { path: '/api/user/orderlist?id=all&pageNum=1&pageSize=10', signedIn: true, list: true },
]

/** The Accept-Encoding of each run: none (plain bytes), and what every phone's browser sends. */
export const BENCH_ENCODINGS = ['identity', 'br, gzip'] as const
export type BenchEncoding = (typeof BENCH_ENCODINGS)[number]

/** The bare server's answers are found by address and Accept-Encoding. */
export function cannedKey(path: string, encoding: string): string {
  return `${encoding}\n${path}`
}
