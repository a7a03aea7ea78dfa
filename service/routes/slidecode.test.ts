/*
 * Drives the slide captcha and the phone code request over HTTP, and reads the database for what
 * the answers do not tell. A captcha is made with `type=shengcheng`, its gap is looked up in the
 * `captchas` table, and a position near it is sent with `type=yanzheng`. Once that is accepted,
 * `/api/slidecode/check` takes the same session and position and puts a code in the development
 * inbox. The helpers cover these steps, and `solve` must come before a `check` that is meant to
 * succeed.
 */
import { describe, expect, it } from 'vitest'
import { fields, servicePerTest, withService } from '../test/support'

/**
 * Tests compare the whole inbox and count requests up to the rate limit, so they rely on starting
 * from a fresh state.
 */
const service = servicePerTest()

/**
 * Must not be a registered number, or the code request is refused before anything is sent.
 */
const NEW_PHONE = '13612345678'

async function pic(query: string): Promise<Record<string, unknown>> {
  return fields((await service.get(`/api/slidecode/pic?${query}`)).json)
}

async function gapOf(sessionId: number): Promise<number> {
  // The session id is bound as a string, although the helpers pass it around as a number.
  const row = await service.db.first<{ gap_x: number }>('SELECT gap_x FROM captchas WHERE session_id = ?', [String(sessionId)])
  if (row === undefined) throw new Error('no captcha')
  return row.gap_x
}

async function solve(sessionId: number): Promise<number> {
  expect((await pic(`type=shengcheng&session_id=${sessionId}`)).code).toBe(1)
  // Three pixels off is well inside the default tolerance of 15: a gap at 120 is solved at 123.
  // The position is returned because `check` wants exactly this number, not the gap.
  const x = await gapOf(sessionId) + 3
  expect(await pic(`type=yanzheng&session_id=${sessionId}&x=${x}`)).toEqual({ code: 1, msg: '验证成功' })
  return x
}

async function check(sessionId: number, x: number, mobile = NEW_PHONE): Promise<Record<string, unknown>> {
  // The action is Chinese text and has to be encoded to travel in the query string.
  const query = `mobile=${mobile}&action=${encodeURIComponent('登录')}&session_id=${sessionId}&x=${x}`
  return fields((await service.get(`/api/slidecode/check?${query}`)).json)
}

async function codeSentTo(mobile: string): Promise<string> {
  const inbox = fields((await service.get(`/dev/inbox.json?mobile=${mobile}`)).json)
  const [latest] = inbox.msg as { text: string }[]
  // The code is found by the words in front of it, so a change to the message text breaks this
  // helper first.
  const code = /验证码是(\d{4})/.exec(latest?.text ?? '')?.[1]
  if (code === undefined) throw new Error('no code in the inbox')
  return code
}

describe('captcha pictures', () => {
  it('serves a main picture and a piece for a made captcha, and nothing for an unknown one', async () => {
    await pic('type=shengcheng&session_id=123')
    const main = await service.get('/api/slidecode/pic?type=zhutu&session_id=123&time=1')
    const piece = await service.get('/api/slidecode/pic?type=futu&session_id=123&time=1')
    for (const answer of [main, piece]) {
      expect(answer.status).toBe(200)
      expect(answer.headers.get('content-type')).toBe('image/png')
      expect(answer.headers.get('cache-control')).toBe('no-store')
    }
    // Both pictures pass the same header checks, so this comparison is what shows that two
    // different images are served.
    expect(main.text).not.toBe(piece.text)
    expect((await service.get('/api/slidecode/pic?type=zhutu&session_id=999')).status).toBe(404)
  })

  // In order: no session id, one that is not a number, one with too many digits, and an unknown
  // type with a valid id.
  it.each(['type=shengcheng', 'type=shengcheng&session_id=abc', 'type=shengcheng&session_id=99999999999', 'type=x&session_id=1'])(
    'refuses %s with a clear text',
    async (query) => {
      expect(await pic(query)).toEqual({ code: 0, msg: '图形验证码参数有误' })
    },
  )

  it('draws a new gap for new pictures', async () => {
    const gaps = new Set<number>()
    for (let i = 0; i < 6; i += 1) {
      await pic('type=shengcheng&session_id=77')
      gaps.add(await gapOf(77))
    }
    // Two of the six gaps may coincide by chance, so the test asks for more than one value and not
    // for six.
    expect(gaps.size).toBeGreaterThan(1)
  })

  it('limits how fast new pictures can be asked for', async () => {
    const answers: unknown[] = []
    // The session id changes with each request, which shows that the limit is not counted per
    // session. The first 30 must succeed; the refusal is asserted on the request after this loop.
    for (let i = 0; i < 31; i += 1) answers.push((await pic(`type=shengcheng&session_id=${i}`)).code)
    expect(answers.slice(0, 30).every((code) => code === 1)).toBe(true)
    const last = await pic('type=shengcheng&session_id=500')
    expect(last.code).toBe(0)
    expect(String(last.msg)).toMatch(/^操作过于频繁/)
  })
})

describe('position check', () => {
  it('accepts a position up to 15 picture pixels from the gap (about 6 CSS px on a phone) and refuses one further off', async () => {
    await pic('type=shengcheng&session_id=5')
    const gap = await gapOf(5)
    // One pixel past the tolerance is tried on both sides, then its exact edge. The two misses
    // stay below the four that would void the captcha.
    expect(await pic(`type=yanzheng&session_id=5&x=${gap + 16}`)).toEqual({ code: 2, msg: '图形滑块验证码位置有误' })
    expect(await pic(`type=yanzheng&session_id=5&x=${gap - 16}`)).toEqual({ code: 2, msg: '图形滑块验证码位置有误' })
    expect(await pic(`type=yanzheng&session_id=5&x=${gap - 15}`)).toEqual({ code: 1, msg: '验证成功' })
    // The upper edge gets a captcha of its own, so its gap has to be read again.
    await pic('type=shengcheng&session_id=5')
    expect(await pic(`type=yanzheng&session_id=5&x=${await gapOf(5) + 15}`)).toEqual({ code: 1, msg: '验证成功' })
  })

  it('takes its tolerance from the settings', async () => {
    await withService({ settings: { captchaTolerance: 4 } }, async (strict) => {
      // `pic` talks to the shared service, so the one started here with other settings needs its
      // own helper. A miss by 5 is refused here but would pass under the default of 15.
      const ask = async (query: string): Promise<Record<string, unknown>> =>
        fields((await strict.get(`/api/slidecode/pic?${query}`)).json)
      await ask('type=shengcheng&session_id=7')
      const row = await strict.db.first<{ gap_x: number }>('SELECT gap_x FROM captchas WHERE session_id = ?', ['7'])
      const gap = row?.gap_x ?? 0
      expect(await ask(`type=yanzheng&session_id=7&x=${gap + 5}`)).toEqual({ code: 2, msg: '图形滑块验证码位置有误' })
      expect(await ask(`type=yanzheng&session_id=7&x=${gap + 4}`)).toEqual({ code: 1, msg: '验证成功' })
    })
  })

  it('asks for new pictures after four misses, and the gap then counts no more', async () => {
    await pic('type=shengcheng&session_id=6')
    const gap = await gapOf(6)
    const misses = []
    // Forty pixels is far outside the tolerance, so all four tries are misses, and the fourth
    // already answers with the other text.
    for (let i = 0; i < 4; i += 1) misses.push((await pic(`type=yanzheng&session_id=6&x=${gap + 40}`)).msg)
    expect(misses).toEqual(['图形滑块验证码位置有误', '图形滑块验证码位置有误', '图形滑块验证码位置有误', '验证码错误次数过多，请重新获取'])
    // Even the exact gap is refused now, which shows that the captcha itself is spent. Making a
    // new one for the same session clears the count.
    expect(await pic(`type=yanzheng&session_id=6&x=${gap}`)).toEqual({ code: 2, msg: '验证码错误次数过多，请重新获取' })
    await pic('type=shengcheng&session_id=6')
    expect((await pic(`type=yanzheng&session_id=6&x=${await gapOf(6)}`)).code).toBe(1)
  })

  it('refuses a position for a captcha that was never made or has grown old', async () => {
    expect(await pic('type=yanzheng&session_id=8&x=100')).toEqual({ code: 2, msg: '图形验证码已过期，请重新获取' })
    await pic('type=shengcheng&session_id=8')
    // Moves the creation time back by 660,000 ms, eleven minutes, instead of waiting. The position
    // sent next is the exact gap, so age is the only ground left for refusing it.
    await service.db.run('UPDATE captchas SET created_at = created_at - 11 * 60 * 1000')
    expect(await pic(`type=yanzheng&session_id=8&x=${await gapOf(8)}`)).toEqual({ code: 2, msg: '图形验证码已过期，请重新获取' })
  })
})

describe('code request', () => {
  it('sends a 4-digit code to the inbox for a solved captcha, once', async () => {
    const x = await solve(41)
    expect(await check(41, x)).toEqual({ code: 1, msg: '验证码已发送，请注意查收' })
    expect(await codeSentTo(NEW_PHONE)).toMatch(/^\d{4}$/)
    // The same request a second time fails because sending the code used up the solved captcha.
    expect(await check(41, x)).toEqual({ code: 0, msg: '请先生成图形验证码' })
  })

  it.each([
    ['no captcha at all', async () => 0],
    ['an unsolved captcha', async () => (await pic('type=shengcheng&session_id=42'), 0)],
  ])('asks for a new captcha with %s', async (_name, prepare) => {
    await prepare()
    expect(await check(42, 100)).toEqual({ code: 0, msg: '请先生成图形验证码' })
    expect(await service.db.all('SELECT * FROM dev_inbox')).toEqual([])
  })

  it('sends one code when the same solved captcha is sent twice at once', async () => {
    const x = await solve(47)
    const answers = await Promise.all([1, 2].map(() => check(47, x)))
    // Either request may win the race, so the codes are sorted before comparing. The single inbox
    // row proves that the loser sent nothing.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(await service.db.all('SELECT mobile FROM dev_inbox')).toEqual([{ mobile: NEW_PHONE }])
  })

  it('wants the position the captcha was solved at', async () => {
    const x = await solve(43)
    // `x + 1` is the gap plus 4, still within the tolerance, so the refusal shows that the solved
    // position is compared exactly.
    expect(await check(43, x + 1)).toEqual({ code: 0, msg: '请先生成图形验证码' })
  })

  it('puts failure texts in errMsg: bad phone, registered phone, too soon again', async () => {
    // The number is one digit short, and session 44 has no captcha yet, so this answer also shows
    // that the phone is checked before the captcha.
    expect(await check(44, 1, '1361234567')).toEqual({ code: 0, msg: '手机号不正确', errMsg: '手机号不正确' })
    expect((await check(44, await solve(44), '13800000000')).errMsg).toBe('该手机号已注册，请直接登录')
    expect((await check(45, await solve(45))).code).toBe(1)
    // A freshly solved captcha does not help: the wait follows the phone number, which session 45
    // has just used. The seconds vary, so the pattern accepts any number.
    const again = await check(46, await solve(46))
    expect(again.code).toBe(0)
    expect(String(again.errMsg)).toMatch(/^操作过于频繁，请\d+秒后再试$/)
    expect(await service.db.all('SELECT mobile FROM dev_inbox')).toEqual([{ mobile: NEW_PHONE }])
  })
})

describe('test hooks', () => {
  it('offers no gap position unless test hooks are on', async () => {
    await pic('type=shengcheng&session_id=9')
    // The captcha exists, so the 404 comes from the hook being off and not from an unknown
    // session.
    expect((await service.get('/dev/test/captcha-gap?session_id=9')).status).toBe(404)
  })

  it('tells a test run where the gap lies when they are on', async () => {
    // The variable has to be set before the service starts. It is removed as soon as the callback
    // runs, so that later tests start without the hooks.
    process.env.VELMO_TEST_HOOKS = '1'
    await withService({}, async (hooked) => {
      delete process.env.VELMO_TEST_HOOKS
      await hooked.get('/api/slidecode/pic?type=shengcheng&session_id=10')
      const row = await hooked.db.first<{ gap_x: number }>('SELECT gap_x FROM captchas WHERE session_id = ?', ['10'])
      expect((await hooked.get('/dev/test/captcha-gap?session_id=10')).json).toEqual({ code: 1, msg: { x: row?.gap_x } })
    })
  })
})
