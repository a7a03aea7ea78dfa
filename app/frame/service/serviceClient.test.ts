/*
 * Checks how the service client builds requests and how replies are read, with a fake platform in
 * place of the network. The request tests start a call, then look at what the fake recorded in
 * `http.sent`; the outcome tests go on to answer or fail that request and await the promise the
 * call returned. Further down, the reply readers are called directly with values of many types,
 * first for the common truth rule, then for the calls with stricter rules of their own.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakeHttp } from '../../platform/fake'
import type { HttpPort } from '../../platform/ports'
import {
  codeEquals,
  isAccountAccepted,
  isCaptchaAccepted,
  isCaptchaRefused,
  isSet,
  isUploadAccepted,
  jsonText,
  list,
  num,
  readReply,
  record,
  records,
  text,
} from './reply'
import { ServiceClient, withQuery, type Outcome } from './serviceClient'

const SITE = 'http://service.test'

/**
 * Builds a new fake for each call, so `http.sent` begins empty and index 0 is the first request of
 * the running test.
 */
function client(): { http: FakeHttp; service: ServiceClient } {
  const http = createFakePlatform(SITE).http
  return { http, service: new ServiceClient(http, SITE) }
}

/**
 * Gives the event loop three turns. Promise callbacks already queued run before the next turn, so
 * a chain of several awaits has moved on when this returns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setImmediate(resolve))
}

describe('requests', () => {
  it('sends GET to websiteUrl + path with the query in the order given, encoded, and the 60000 ms time-out', async () => {
    const { http, service } = client()
    void service.get('/api/news/list', { id: 3, keyword: 'a&b=c #1', pageNum: 1 })
    // The request can be read without awaiting: `get` runs up to the facility call before it hands
    // back its promise. That promise is left unawaited because nothing answers the request here.
    const sent = http.sent[0]
    expect(sent?.method).toBe('GET')
    // `a&b=c #1` must stay one value: "&" becomes %26, "=" %3D, the space %20 and "#" %23.
    // Unencoded, "&" would start another parameter and "#" would cut off `pageNum`.
    expect(sent?.url).toBe('http://service.test/api/news/list?id=3&keyword=a%26b%3Dc%20%231&pageNum=1')
    expect(sent?.body).toBeUndefined()
    expect(http.sent).toHaveLength(1)
    expect(sent?.headers).toEqual({})
    expect(timeoutOf(http, 0)).toBe(60000)
  })

  it('keeps a query the screen wrote into the path and adds the record after it', () => {
    expect(withQuery('/api/user/orderlist?id=payment', { pageNum: 2 })).toBe('/api/user/orderlist?id=payment&pageNum=2')
    // An empty record adds nothing, not even a trailing "?".
    expect(withQuery('/api/about/detail', {})).toBe('/api/about/detail')
  })

  it('puts a "/" before a path that lacks one and keeps a full address as it is', async () => {
    const { http, service } = client()
    void service.get('api/shop/ad')
    void service.post('https://account.test/reg.html', { mobile: '1' })
    expect(http.sent.map((r) => r.url)).toEqual(['http://service.test/api/shop/ad', 'https://account.test/reg.html'])
  })

  // The header depends on the token being undefined, not on its being empty, so '' still goes out
  // as a `token` header while a missing option sends none.
  it.each([
    ['a token', { token: 'tok-1' }, { token: 'tok-1' }],
    ['an empty token', { token: '' }, { token: '' }],
    ['no token option', {}, {}],
  ] as const)('with %s sends the headers %j', async (_case, options, headers) => {
    const { http, service } = client()
    void service.get('/api/user/orderlist', {}, options)
    void service.post('/api/user/userset', { a: 1 }, options)
    expect(http.sent.map((r) => r.headers)).toEqual([headers, headers])
  })

  it('posts the record as a JSON object with the 60000 ms time-out', async () => {
    const { http, service } = client()
    // The keys reach the facility exactly as written here, nested lines included; the client
    // neither renames nor checks them.
    const body = { goods_id: 5, moblie: '13800000000', lines: [{ id: 1, n: 2 }] }
    void service.post('/api/shop/submitorder', body, { token: 't' })
    expect(http.sent[0]?.method).toBe('POST')
    expect(http.sent[0]?.url).toBe('http://service.test/api/shop/submitorder')
    expect(http.sent[0]?.body).toEqual(body)
    expect(timeoutOf(http, 0)).toBe(60000)
  })

  it('uploads one file under its field name with form fields, reports progress, and reads the reply', async () => {
    const { http, service } = client()
    const progress: number[] = []
    const file = { uri: 'blob:1', name: 'a.png', type: 'image/png', size: 10 }
    // The promise is kept instead of awaited at once, since it settles only after the reply given
    // below; awaiting here would hang the test.
    const done = service.upload('/api/user/upload/path_dir/head_pic', file, 'file', { kind: 'head' }, { token: 't' }, (p) => progress.push(p))
    const sent = http.sent[0]
    expect(sent).toMatchObject({ method: 'UPLOAD', url: `${SITE}/api/user/upload/path_dir/head_pic`, fieldName: 'file', formData: { kind: 'head' }, headers: { token: 't' } })
    expect(sent?.file).toEqual(file)
    expect(timeoutOf(http, 0)).toBe(60000)
    // Progress is driven by hand before the reply, which shows that the facility's percentages
    // reach the caller's callback in order.
    sent?.progress?.(40)
    sent?.progress?.(100)
    http.reply('/api/user/upload/path_dir/head_pic', { code: 1, url: '/uploads/a.png' })
    const outcome = await done
    expect(progress).toEqual([40, 100])
    expect(replyOf(outcome)?.fields.url).toBe('/uploads/a.png')
  })

  it('sends an upload without the header when no token is given', () => {
    const { http, service } = client()
    void service.upload('/api/im/uploadimg', { uri: 'u', name: 'n', type: 't', size: 1 }, 'file', {}, {})
    expect(http.sent[0]?.headers).toEqual({})
  })
})

/** The time-out the request facility was given for the nth request. */
function timeoutOf(http: FakeHttp, index: number): number | undefined {
  // Gives undefined when there is no such request, so the comparison with 60000 fails plainly
  // instead of throwing.
  return http.sent[index]?.timeoutMs
}

/**
 * Narrows an outcome to its reply. With no reply it gives null, and the expectations on it then
 * fail.
 */
function replyOf(outcome: Outcome): ReturnType<typeof readReply> | null {
  return outcome.kind === 'reply' ? outcome.reply : null
}

describe('outcomes', () => {
  // The reason for the failure is dropped: both cases end as the same bare `none`, so a caller
  // cannot tell them apart.
  it.each(['timeout', 'network'] as const)('counts a %s as no reply', async (reason) => {
    const { http, service } = client()
    const done = service.get('/api/news/list')
    http.fail('/api/news/list', reason)
    expect(await done).toEqual({ kind: 'none' })
  })

  it('counts a request facility that throws as no reply', async () => {
    // Covers both ways to fail: `request` returns a rejected promise, `upload` throws before
    // returning one. The second is caught too because the client makes the call inside its own try
    // block.
    const throwing: HttpPort = {
      request: () => Promise.reject(new Error('offline')),
      upload: () => {
        throw new Error('no file')
      },
    }
    const service = new ServiceClient(throwing, SITE)
    expect(await service.get('/api/a')).toEqual({ kind: 'none' })
    expect(await service.post('/api/b', {})).toEqual({ kind: 'none' })
    expect(await service.upload('/api/c', { uri: 'u', name: 'n', type: 't', size: 1 }, 'file', {}, {})).toEqual({ kind: 'none' })
  })

  it('reads the JSON body whatever the HTTP status', async () => {
    const { http, service } = client()
    const done = service.get('/api/user/orderlist')
    // Status 401 has no part in the reading: `ok` is false because `code` is 0, and the refusal
    // comes from the non-zero `errorCode` in the body.
    http.reply('/api/user/orderlist', { code: 0, msg: '请登录', errorCode: 401 }, 401)
    const reply = replyOf(await done)
    expect(reply).toMatchObject({ ok: false, signInRefused: true, fields: { msg: '请登录' } })
  })

  // Two routes lead to the same result. 'not json', the empty body and the cut-off object fail to
  // parse and become undefined; the array, number, null and text parse but are no objects. Either
  // way the fields are an empty record.
  it.each(['not json', '[1,2]', '5', 'null', '"text"', '', '{"code":1'])(
    'reads the body %j as a failed reply without errorCode',
    async (body) => {
      const { http, service } = client()
      const done = service.get('/api/x')
      http.sent[0]?.answer.resolve({ kind: 'reply', status: 200, text: body })
      await settle()
      expect(replyOf(await done)).toEqual({ fields: {}, ok: false, signInRefused: false })
    },
  )
})

describe('the truth rule', () => {
  // Text counts by being non-empty, so '0' is a success while the number 0 is not. Each row goes
  // through both `readReply` and `isSet`, which keeps the two in agreement.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [2, true],
    [-1, true],
    ['ok', true],
    ['0', true],
    [true, true],
    [0, false],
    ['', false],
    [false, false],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
  ])('reads code %j as success: %s', (code, ok) => {
    expect(readReply({ code }).ok).toBe(ok)
    expect(isSet(code)).toBe(ok)
  })

  it('looks only at whether errorCode is set, never at its value', () => {
    expect([1, 'x', 401, true].map((errorCode) => readReply({ code: 0, errorCode }).signInRefused)).toEqual([true, true, true, true])
    expect([0, '', null, false].map((errorCode) => readReply({ code: 0, errorCode }).signInRefused)).toEqual([false, false, false, false])
    expect(readReply({ code: 0 }).signInRefused).toBe(false)
  })
})

describe('calls that read their reply their own way', () => {
  // The upload rule converts text to a number, so ' 1 ' passes as 1; the captcha rules compare
  // strictly, so even '1' fails. `true` fails throughout, because the upload rule takes numbers
  // and text alone and does not convert booleans.
  it.each<[unknown, boolean, boolean, boolean]>([
    // code, avatar upload, captcha accepted, captcha position refused
    [1, true, true, false],
    ['1', true, false, false],
    [2, false, false, true],
    ['2', false, false, false],
    [true, false, false, false],
    [' 1 ', true, false, false],
    ['', false, false, false],
    [undefined, false, false, false],
  ])('code %j: avatar %s, captcha %s, captcha refused %s', (code, upload, captcha, refused) => {
    const reply = readReply({ code })
    expect(isUploadAccepted(reply)).toBe(upload)
    expect(isCaptchaAccepted(reply)).toBe(captcha)
    expect(isCaptchaRefused(reply)).toBe(refused)
  })

  // A screen that looked at `ok` here would take a refused upload for a success, hence the
  // separate rule.
  it('a code of 2 is a success by the common rule but not for the avatar upload', () => {
    const reply = readReply({ code: 2, url: '/uploads/x.png' })
    expect(reply.ok).toBe(true)
    expect(isUploadAccepted(reply)).toBe(false)
  })

  // Code 1 and 'ok' are successes by the common rule yet not accepted here: 1 differs from 200,
  // and 'ok' converts to NaN, which equals nothing.
  it.each<[unknown, boolean]>([
    [200, true],
    ['200', true],
    [1, false],
    ['ok', false],
    [null, false],
  ])('reads the account pages\' code %j as accepted: %s', (code, accepted) => {
    expect(isAccountAccepted(readReply({ code }))).toBe(accepted)
  })

  it('compares a code as a number or its text', () => {
    expect(codeEquals({ code: '1.0' }, 1)).toBe(true)
    // `Number([1])` is 1 in JavaScript, so the type check has to come before the conversion to
    // keep arrays out.
    expect(codeEquals({ code: [1] }, 1)).toBe(false)
  })
})

describe('readers', () => {
  it('read mistyped fields as empty values', () => {
    expect([text('a'), text(5), text(Number.POSITIVE_INFINITY), text(null), text({ a: 1 }), text(true)]).toEqual(['a', '5', '', '', '', ''])
    // Blank text would convert to 0, so it is sent to the fallback first, which is also 0 by
    // default. 'x' and NaN show a caller's own fallback, -1 and 7, being used.
    expect([num(3), num('4.5'), num(' '), num('x', -1), num(null), num(Number.NaN, 7)]).toEqual([3, 4.5, 0, -1, 0, 7])
    expect([list([1]), list('x'), list(null)]).toEqual([[1], [], []])
    // Entries that are no objects are dropped, nested arrays included, so positions in the result
    // can differ from those in the reply.
    expect(records([{ a: 1 }, 2, null, [3], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }])
    expect([record({ a: 1 }), record([1]), record('x')]).toEqual([{ a: 1 }, {}, {}])
  })

  it('write any value as JSON text without throwing', () => {
    const looped: Record<string, unknown> = {}
    // An object that contains itself makes `JSON.stringify` throw, as does the bigint below;
    // undefined instead makes it return undefined. All three end as empty text.
    looped.self = looped
    expect(jsonText({ code: 0, msg: 'x' })).toBe('{"code":0,"msg":"x"}')
    expect(jsonText(looped)).toBe('')
    expect(jsonText(undefined)).toBe('')
    expect(jsonText(10n)).toBe('')
  })
})
