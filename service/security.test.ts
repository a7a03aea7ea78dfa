// The service's safe defaults, each tried as an outsider would: what the simulators expose and
// where, paying without paying, resource limits, broken uploads, session ends, request limits, and
// the headers and addresses every reply carries. Sign-in limits and one-click tokens are tried in
// routes/h5app.test.ts beside the other sign-in cases.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { exposureProblem, readSettings, REPO_ROOT } from './settings'
import { PAY_NOTIFY_PATH, SIM_PAY_PATH } from '../contract/payment'
import { SIM_UNIVERIFY_TOKEN_PATH } from '../contract/signing'
import { sign } from './lib/wxpay'
import { fields, payNotification, SEED_USER, serviceForFile, withService } from './test/support'
import { createUser } from './data/users'

/**
 * One service for the tests of this file, so rows a test makes are still there for the later ones.
 * Tests that need other settings, or request limits nobody has used yet, start their own through
 * withService.
 */
const service = serviceForFile()

/** Runs service/main.ts with `env` until it exits or prints that it listens; its output and exit code. */
function startMain(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // Settles when the child exits and never rejects; a child that neither exits nor reports that it
  // listens is ended only by the test's own timeout.
  return new Promise((resolve) => {
    // The variables blanked below could otherwise come from the shell running the tests and decide
    // the outcome. env is spread last, so a case can still set them.
    const child = spawn(join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), [join(REPO_ROOT, 'service', 'main.ts')], {
      cwd: REPO_ROOT,
      env: { ...process.env, PUBLIC_URL: '', SIMULATOR: '', SMS_INBOX: '', ALLOW_SIMULATORS_ON_NETWORK: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    const collect = (chunk: Buffer): void => {
      output += chunk.toString()
      // Tested on the text collected so far, not on the chunk, as the message may arrive in two
      // pieces. Without the kill a service that did start would run on and the promise would not
      // settle.
      if (/listening on port/.test(output)) child.kill('SIGTERM')
    }
    child.stdout.on('data', collect)
    child.stderr.on('data', collect)
    child.once('exit', (code) => resolve({ code, output }))
  })
}

describe('simulators and the development inbox stay on this machine', () => {
  // Either of the two switches being on is enough for loopback; only with both off does the
  // service listen on all interfaces. A HOST that is set wins over both.
  it.each([
    ['the defaults', {}, '127.0.0.1'],
    ['simulators off but the inbox on', { SIMULATOR: '0', SMS_INBOX: '1' }, '127.0.0.1'],
    ['simulators and inbox off', { SIMULATOR: '0', SMS_INBOX: '0' }, '0.0.0.0'],
    ['a HOST that is set', { HOST: '::1' }, '::1'],
  ])('listens on loopback unless told otherwise: %s', (_name, env, host) => {
    expect(readSettings(env).host).toBe(host)
  })

  it.each([
    [{ HOST: '0.0.0.0' }, true],
    [{ HOST: '192.168.1.5', SIMULATOR: '0', SMS_INBOX: '1' }, true],
    [{ HOST: '0.0.0.0', ALLOW_SIMULATORS_ON_NETWORK: '1' }, false],
    [{ HOST: '0.0.0.0', SIMULATOR: '0', SMS_INBOX: '0' }, false],
    [{ HOST: '127.0.0.2' }, false],
    [{ HOST: 'localhost' }, false],
  ])('judges %j as exposed: %s', (env, exposed) => {
    expect(exposureProblem(readSettings(env)) !== null).toBe(exposed)
  })

  it('refuses to start on a network address with the simulators on, and says why', async () => {
    // Port 0 lets the system pick a free port and the data folder is a separate one, so a service
    // that started after all would collide with nothing and not open the shared database.
    const refused = await startMain({ HOST: '0.0.0.0', PORT: '0', SOCKET_PORT: '0', DATA_DIR: join(service.dataDir, 'main') })
    // The process has to end by itself with a failure code, so that whatever started it sees that
    // the service is not running.
    expect(refused.code).toBe(1)
    expect(refused.output).toMatch(/HOST=0\.0\.0\.0 would let anyone in the network use the simulators \(SIMULATOR\) and the development inbox/)
    expect(refused.output).toMatch(/ALLOW_SIMULATORS_ON_NETWORK=1/)
  }, 30_000)

  it('answers the inbox, the carrier and the cashier only from this machine', async () => {
    // inject takes the caller's address as an option, so a remote machine can be played without a
    // network. Left out, the caller counts as local, as the last request of this test shows.
    const fromNetwork = { remoteAddress: '192.168.1.20' }
    const inboxAnswer = await service.app.inject({ url: '/dev/inbox.json', ...fromNetwork })
    expect(inboxAnswer.statusCode).toBe(403)
    expect(inboxAnswer.json()).toEqual({ code: 0, msg: '开发收件箱仅限本机使用' })
    expect((await service.app.inject({ url: '/dev/inbox', ...fromNetwork })).statusCode).toBe(403)
    expect((await service.app.inject({ method: 'POST', url: SIM_UNIVERIFY_TOKEN_PATH, ...fromNetwork })).statusCode).toBe(403)
    // The empty payload is no valid payment, yet the answer is 403: where the caller is comes
    // before what it sends.
    expect((await service.app.inject({ method: 'POST', url: SIM_PAY_PATH, payload: {}, ...fromNetwork })).statusCode).toBe(403)
    // a proxy on this machine makes a remote caller look local; what it forwards is not local
    const proxied = await service.app.inject({ url: '/dev/inbox.json', headers: { 'x-forwarded-for': '203.0.113.5' } })
    expect(proxied.statusCode).toBe(403)
    // The same path answers a local caller, so the refusals above are due to the caller and not to
    // an inbox that is switched off.
    expect((await service.app.inject({ url: '/dev/inbox.json' })).statusCode).toBe(200)
  })
})

describe('an order becomes paid only through a notification of the payment platform', () => {
  const ORDER = { moblie: '13812345678', consignee: '王芳', address: '杭州市文三路 90 号', goods_id: '4', goods_num: 3, pay_code: 'weixin', platform: 'app', order_type: '1' }

  // Signs in and submits a new order at each call, so the tests do not share one. What comes back
  // is the ticket the app would pay with, holding order_id and prepayid among others.
  async function order(): Promise<Record<string, unknown>> {
    const token = await service.login(SEED_USER.mobile, SEED_USER.password)
    return fields((await service.post('/api/shop/submitorder', ORDER, { token })).json)
  }

  // Read from the table and not from a reply. A missing order gives undefined, so expecting 0 also
  // shows that the order was stored.
  const payStatus = async (id: unknown): Promise<unknown> => (await service.db.first<{ pay_status: number }>('SELECT pay_status FROM shop_orders WHERE id = ?', [Number(id)]))?.pay_status

  // Builds the notification the payment platform would send for the ticket's order, with the
  // number and the amount taken from the database.
  async function notification(ticket: Record<string, unknown>, change: Record<string, string> = {}): Promise<Record<string, string>> {
    const row = await service.db.first<{ sn: string; amount_fen: number }>('SELECT sn, amount_fen FROM shop_orders WHERE id = ?', [Number(ticket.order_id)])
    // change is spread in before the signature is made, so an altered notification is still
    // correctly signed. What refuses it is then the comparison with the order, not the signature
    // check.
    const signed: Record<string, string> = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: service.app.settings.wxpayAppid,
      mch_id: service.app.settings.wxpayPartnerid,
      nonce_str: 'n0nce',
      out_trade_no: row?.sn ?? '',
      prepay_id: String(ticket.prepayid),
      total_fee: String(row?.amount_fen ?? 0),
      transaction_id: '4200001234',
      ...change,
    }
    return { ...signed, sign: sign(signed, service.app.settings.wxpayKey) }
  }

  it("refuses the caller's own submission reply as a notification", async () => {
    const ticket = await order()
    const answer = await service.post(PAY_NOTIFY_PATH, payNotification(ticket))
    expect(answer.status).toBe(400)
    expect(answer.json).toEqual({ return_code: 'FAIL', return_msg: '签名错误' })
    // the reply's own signature under the notification's field names proves nothing either
    const renamed = { ...payNotification(ticket), prepay_id: ticket.prepayid, mch_id: ticket.partnerid, nonce_str: ticket.noncestr }
    expect(fields((await service.post(PAY_NOTIFY_PATH, renamed)).json).return_code).toBe('FAIL')
    // A FAIL reply alone would not show that nothing was written, so the order itself is looked
    // at.
    expect(await payStatus(ticket.order_id)).toBe(0)
  })

  it('refuses a genuine notification from another machine, and one whose amount or order differs', async () => {
    const ticket = await order()
    // Correctly signed and with the right amount: the address alone is what gets it refused.
    const fromNetwork = await service.app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, payload: await notification(ticket), remoteAddress: '192.168.1.20' })
    expect(fromNetwork.statusCode).toBe(403)
    // The first change pays 1 fen for the order, the second keeps the prepay_id but names another
    // order. Both give the same message, so the reply does not tell which of the two was wrong.
    for (const change of [{ total_fee: '1' }, { out_trade_no: 'another-order' }] as Record<string, string>[]) {
      const answer = await service.post(PAY_NOTIFY_PATH, await notification(ticket, change))
      expect(answer.json).toEqual({ return_code: 'FAIL', return_msg: '订单金额不符' })
    }
    expect(await payStatus(ticket.order_id)).toBe(0)
    // The unchanged notification is accepted after the refusals. It shows that the helper builds a
    // valid one, so the cases above failed for their change, and that a refused attempt does not
    // block the order.
    expect((await service.post(PAY_NOTIFY_PATH, await notification(ticket))).json).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    expect(await payStatus(ticket.order_id)).toBe(1)
  })
})

describe('bounded requests', () => {
  // Each size is that of one field, so the whole body is slightly larger: 9 * 1024 gives 9216
  // characters plus the JSON around them.
  it.each([
    ['/api/user/log', 9 * 1024],
    ['/api/h5app/login', 17 * 1024],
    ['/api/wxs/user', 17 * 1024],
    ['/api/news/addCustomer', 17 * 1024],
  ])('refuses a body of %s over its own limit with 413 and an envelope', async (path, size) => {
    // Signed in, so that a missing sign-in cannot be what gets the request refused.
    const token = await service.tokenFor(await createUser(service.db, { nickname: 'body' }))
    // The same fields go to each path whether they suit it or not; the size is refused before the
    // fields matter.
    const answer = await service.post(path, { num: 1, times: 'x'.repeat(size) }, { token })
    expect(answer.status).toBe(413)
    expect(answer.json).toEqual({ code: 0, msg: '提交的内容太大' })
  })

  // Four ways for a multipart body to be broken: no boundary to split it by, a boundary that does
  // not occur in it, a part without its closing line, and part headers without an end. Each has to
  // end in a 400 and not in a server error or a request left hanging.
  it.each([
    ['no boundary', 'multipart/form-data', 'random bytes \u0000\u0001'],
    ['random bytes', 'multipart/form-data; boundary=abc', '\u0000\u00ff garbage without any part'],
    ['a part cut off', 'multipart/form-data; boundary=abc', '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\u0089PNG'],
    ['headers that never end', 'multipart/form-data; boundary=abc', `--abc\r\n${'x'.repeat(2000)}`],
  ])('answers an upload with %s with 400 and an envelope', async (_name, type, body) => {
    const token = await service.tokenFor(await createUser(service.db, { nickname: 'upload' }))
    // Sent as raw text under a hand-written content type, since a form helper would build a
    // well-formed body.
    const answer = await service.request('/api/user/upload/path_dir/head_pic', { method: 'POST', token, headers: { 'content-type': type }, body })
    expect(answer.status).toBe(400)
    expect(answer.json).toEqual({ code: 0, msg: '上传的内容格式有误' })
  })
})

describe('sessions', () => {
  const DAY = 24 * 3600 * 1000
  // Gives 1 while the session holds and 0 once it has ended. Asking counts as use, so each call
  // also starts the idle time anew.
  const profile = async (token: string): Promise<unknown> => fields((await service.get('/api/user/userinfo', { token })).json).code

  it('end after 30 days without use, and 180 days after the sign-in however often used', async () => {
    const start = Date.now()
    const userId = await createUser(service.db, { nickname: 'session' })
    // Only Date is replaced. Real timers keep running, so requests and database calls that wait on
    // one still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    try {
      const idle = await service.tokenFor(userId)
      const busy = await service.tokenFor(userId)
      // Asks on days 20, 40 and so on up to 160, each time well within 30 days of the last use.
      for (let day = 20; day < 180; day += 20) {
        vi.setSystemTime(start + day * DAY)
        expect(await profile(busy)).toBe(1)
      }
      // The clock goes back from day 160 to day 30 for the session that was not used at all.
      // Exactly 30 days already counts as ended.
      vi.setSystemTime(start + 30 * DAY)
      expect(await profile(idle)).toBe(0)
      // The busy session was last used on day 160, 20 days earlier, so the idle limit cannot be
      // what ends it; only its age of 180 days can.
      vi.setSystemTime(start + 180 * DAY)
      expect(await profile(busy)).toBe(0)
      // Ended sessions are also deleted, not merely refused: neither of the user's two rows is
      // left.
      expect(await service.db.all('SELECT * FROM sessions WHERE user_id = ?', [userId])).toEqual([])
    } finally {
      // In finally, so that a failed expectation does not leave later tests with the false date.
      vi.useRealTimers()
    }
  })

  it('follow SESSION_IDLE_DAYS and SESSION_MAX_DAYS', () => {
    expect(readSettings({ SESSION_IDLE_DAYS: '7', SESSION_MAX_DAYS: '30' })).toMatchObject({ sessionIdleMs: 7 * DAY, sessionMaxMs: 30 * DAY })
    // Zero is not read as "no limit"; it is an error that names the variable.
    expect(() => readSettings({ SESSION_IDLE_DAYS: '0' })).toThrow(/SESSION_IDLE_DAYS/)
  })

  it('sign-out ends its own session only', async () => {
    const userId = await createUser(service.db, { nickname: 'two phones' })
    // Two tokens of one user are two sessions. A sign-out that went by the user instead of the
    // token would end the tablet's as well.
    const [phone, tablet] = [await service.tokenFor(userId), await service.tokenFor(userId)]
    expect(fields((await service.get('/api/user/logout', { token: phone })).json).code).toBe(1)
    expect(await profile(phone)).toBe(0)
    expect(await profile(tablet)).toBe(1)
  })
})

describe('calls that make rows are limited per caller', () => {
  it.each([
    ['WeChat sign-ins', '/api/wxs/user', 30, (i: number) => ({ openid: `openid-limit-${String(i).padStart(8, '0')}` }), 'weixin_accounts'],
    ['enquiries', '/api/news/addCustomer', 20, () => ({ customer: '张三', phone: '13700000000' }), 'customers'],
  ])('%s: refused with 429 and an envelope past the limit, nothing more stored', async (_name, path, limit, body, table) => {
    // A service of its own starts with nothing counted yet, so the number refused can be stated
    // exactly.
    await withService({}, async (fresh) => {
      const count = async (): Promise<number> => (await fresh.db.first<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n ?? 0
      // The table may hold rows from the start, so only the difference is held against the limit.
      const before = await count()
      // Sent all at once, so the count has to hold for requests that overlap too. For the sign-ins
      // that is 40 requests: 30 are stored and 10 refused. Each sign-in carries an openid of its
      // own, so none falls together with another into one row.
      const replies = await Promise.all(Array.from({ length: limit + 10 }, (_, i) => fresh.post(path, body(i))))
      const refused = replies.filter((reply) => reply.status === 429)
      expect(refused).toHaveLength(10)
      expect(fields(refused[0]?.json)).toMatchObject({ code: 0, msg: expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/) })
      expect((await count()) - before).toBe(limit)
    })
  })
})

describe('headers and addresses', () => {
  it.each(['/config.json', '/api/news/about', '/no/such/path', '/', '/agreement.html', '/static-service/no-such-file.png'])(
    'puts the security headers on %s',
    async (path) => {
      const answer = await service.get(path)
      // A missing header becomes an empty string, which then fails the first expectation below.
      const csp = answer.headers.get('content-security-policy') ?? ''
      expect(csp).toContain("script-src 'self'")
      expect(csp).toContain("frame-ancestors 'self'")
      expect(csp).toContain("object-src 'none'")
      // [^;]* stops at the end of the script-src directive, so an "unsafe" source in another
      // directive does not count here.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/)
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff')
      expect(answer.headers.get('referrer-policy')).toBe('same-origin')
      expect(answer.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    },
  )

  it.each([
    ['a body that is not JSON', { method: 'POST' as const, url: '/api/news/addCustomer', payload: '{', headers: { 'content-type': 'application/json' } }, 400],
    ['a method the path does not take', { method: 'DELETE' as const, url: '/api/news/about' }, 405],
    ['a kept page, asked again', { method: 'GET' as const, url: '/api/news/list?id=1&pageNum=1&pageSize=3' }, 200],
    ['a list asked without a sign-in', { method: 'GET' as const, url: '/api/user/orderlist?id=all&pageNum=1&pageSize=3' }, 200],
  ])('puts the security headers on %s too', async (_name, request, status) => {
    // The first answer is thrown away. For the kept page it fills the cache, so the second comes
    // from there and shows that a stored reply carries the headers as well; the other cases are
    // unharmed by being asked twice.
    await service.app.inject(request)
    const answer = await service.app.inject(request)
    expect(answer.statusCode).toBe(status)
    expect(String(answer.headers['content-security-policy'])).toContain("frame-ancestors 'self'")
    expect([answer.headers['x-content-type-options'], answer.headers['x-frame-options']]).toEqual(['nosniff', 'SAMEORIGIN'])
  })

  it('lets the app reach its socket and the tile host, nothing else', async () => {
    await withService({ settings: { mapTiles: 'https://{s}.tile.example/{z}/{x}/{y}.png', socketPort: 7373 } }, async (tiles) => {
      const csp = (await tiles.app.inject({ url: '/config.json', headers: { host: 'localhost:8080' } })).headers['content-security-policy']
      // The {s} in the tile address stands for changing subdomains and becomes a wildcard in the
      // policy; the path with zoom and position is dropped.
      expect(String(csp)).toContain("img-src 'self' data: blob: https://*.tile.example")
      // The socket may be reached on its own port, 7373, or on the port the page came from, 8080,
      // each plain or encrypted. The semicolon at the end belongs to the check: it shows that no
      // further source follows in the directive.
      expect(String(csp)).toContain("connect-src 'self' blob: ws://localhost:7373 wss://localhost:7373 ws://localhost:8080 wss://localhost:8080;")
      expect(String(csp)).toContain("media-src 'self' blob:")
    })
  })

  it('gives each address the service is reached at its own sockets, however often and in whatever order asked', async () => {
    await withService({ settings: { allowedHosts: ['velmo.lan', 'localhost'], socketPort: 7373 } }, async (lan) => {
      const connectFor = async (host: string): Promise<string> => {
        const csp = String((await lan.app.inject({ url: '/config.json', headers: { host } })).headers['content-security-policy'])
        return /connect-src [^;]*/.exec(csp)?.[0] ?? ''
      }
      // Holds repeats, two names and two ports for one name. A policy built for one Host and then
      // reused for another would show as a wrong entry in the list.
      const hosts = ['velmo.lan:8080', 'localhost:8080', 'velmo.lan:8080', 'localhost:9090', 'localhost:8080']
      const seen = await Promise.all(hosts.map(connectFor))
      expect(seen).toEqual(
        hosts.map((host) => {
          // Cutting at the first colon suits these hosts, as none is an IPv6 address.
          // "velmo.lan:8080" gives "velmo.lan", which is then expected with 7373, and with 8080 as
          // it was sent.
          const name = host.split(':')[0] ?? ''
          return `connect-src 'self' blob: ws://${name}:7373 wss://${name}:7373 ws://${host} wss://${host}`
        }),
      )
      // the other headers come with every one of them
      const answer = await lan.app.inject({ url: '/config.json', headers: { host: 'velmo.lan:8080' } })
      expect([answer.headers['x-content-type-options'], answer.headers['x-frame-options'], answer.headers['x-powered-by']]).toEqual(['nosniff', 'SAMEORIGIN', undefined])
    })
  })

  it('names itself by an allowed Host only, else by the first allowed host', async () => {
    await withService({ settings: { allowedHosts: ['velmo.lan', 'localhost'] } }, async (lan) => {
      const configFor = async (host: string): Promise<Record<string, unknown>> =>
        fields((await lan.app.inject({ url: '/config.json', headers: { host } })).json())
      expect(await configFor('velmo.lan:8080')).toMatchObject({ websiteUrl: 'http://velmo.lan:8080', socketUrl: expect.stringMatching(/^ws:\/\/velmo\.lan:/) })
      // This Host is not on the list, so velmo.lan, the first entry, takes its place. The pattern
      // leaves the port open.
      const evil = await configFor('evil.example')
      expect(String(evil.websiteUrl)).toMatch(/^http:\/\/velmo\.lan:\d*$/)
      // The whole reply is searched as text, so the foreign name cannot sit in a field not looked
      // at. The API reply and the policy header are then searched the same way.
      expect(JSON.stringify(evil)).not.toContain('evil.example')
      const about = JSON.stringify((await lan.app.inject({ url: '/api/news/about', headers: { host: 'evil.example' } })).json())
      expect(about).not.toContain('evil.example')
      const csp = (await lan.app.inject({ url: '/config.json', headers: { host: 'evil.example' } })).headers['content-security-policy']
      expect(String(csp)).not.toContain('evil.example')
    })
  })

  it('takes this machine\'s names and addresses as the allowed hosts by default', () => {
    const hosts = readSettings({}).allowedHosts
    // Only the first three are fixed; what follows depends on the machine the test runs on.
    expect(hosts.slice(0, 3)).toEqual(['localhost', '127.0.0.1', '::1'])
    // Entries are trimmed, lower-cased and freed of the brackets around an IPv6 address, and a
    // list that is set replaces the default one instead of adding to it.
    expect(readSettings({ ALLOWED_HOSTS: 'Velmo.Example, [::1]' }).allowedHosts).toEqual(['velmo.example', '::1'])
  })
})
