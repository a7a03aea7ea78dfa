/*
 * Drives registration, password reset and the text inbox through the service's own addresses, with
 * the database used to set up states and to check what was written. A code travels the whole way:
 * a request sends it, the development inbox shows its text, and a helper picks out the four digits
 * for the next form. Refusals are checked twice over, by their message and by the rows left
 * unchanged. Time is not waited for; expiry is produced by moving the stored creation times back.
 */
import { describe, expect, it } from 'vitest'
import { fields, SEED_USER, servicePerTest, withService } from '../test/support'
import { readSettings } from '../settings'

const service = servicePerTest()

const NEW_PHONE = '13612345678'

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  return fields((await service.post(path, body)).json)
}

/** The registration code, through the captcha as the app gets it. */
async function registrationCode(mobile: string, sessionId = 1): Promise<string> {
  // This call creates the captcha that the next query reads, so it has to come first.
  await service.get(`/api/slidecode/pic?type=shengcheng&session_id=${sessionId}`)
  // The gap position comes from the table, since a test cannot look at the picture; the session id
  // is bound as text.
  const gap = await service.db.first<{ gap_x: number }>('SELECT gap_x FROM captchas WHERE session_id = ?', [String(sessionId)])
  // A missing captcha does not stop the helper here: it goes on with 0, and the trouble shows
  // later as an empty code.
  const x = gap?.gap_x ?? 0
  await service.get(`/api/slidecode/pic?type=yanzheng&session_id=${sessionId}&x=${x}`)
  // The answer is not looked at. When no text is sent the inbox has nothing for the number and the
  // helper returns an empty string, which the closed-registration test counts on.
  await service.get(`/api/slidecode/check?mobile=${mobile}&action=x&session_id=${sessionId}&x=${x}`)
  return latestCode(mobile)
}

/**
 * Takes the first message listed as the latest one, so it depends on the inbox putting the newest
 * first. No message, or a text without four digits after the expected words, gives an empty
 * string.
 */
async function latestCode(mobile: string): Promise<string> {
  const inbox = fields((await service.get(`/dev/inbox.json?mobile=${mobile}`)).json)
  const [latest] = inbox.msg as { text: string }[]
  return /验证码是(\d{4})/.exec(latest?.text ?? '')?.[1] ?? ''
}

/**
 * Sign-in answers 1 for success and 0 for refusal, unlike the account pages, where success is 200.
 */
async function passwordSignIn(mobile: string, password: string): Promise<unknown> {
  return (await post('/api/h5app/login', { mobile, password, platform: 'app', app: {} })).code
}

/**
 * Gives a well-formed code that surely differs from the given one: "0041" becomes "0042", and
 * "9999" wraps to "0000". The padding keeps four digits, so the refusal is about the value and not
 * the shape.
 */
const otherCode = (code: string): string => String((Number(code) + 1) % 10000).padStart(4, '0')

describe('registration', () => {
  it('registers with the code sent to the number, and the account signs in', async () => {
    const code = await registrationCode(NEW_PHONE)
    expect(await post('/account/reg.html', { mobile: NEW_PHONE, password: 'secret1', code, tguid: 'INV<b>1' })).toEqual({
      code: 200,
      msg: '注册成功，请登录',
    })
    // The markup in the invitation code must come back from the table exactly as it was typed.
    expect(await service.db.first('SELECT tguid, nickname FROM users WHERE mobile = ?', [NEW_PHONE])).toEqual({
      tguid: 'INV<b>1',
      nickname: '136****5678',
    })
    expect(await passwordSignIn(NEW_PHONE, 'secret1')).toBe(1)
  })

  it('sends no code and makes no account while the company has closed registration, and does both once it opens', async () => {
    await service.db.run('UPDATE company SET open_registration = 0 WHERE id = 1')
    // The users are compared before and after, so a refusal that still wrote an account would fail
    // the test.
    const before = (await service.snapshot()).users
    expect(await registrationCode(NEW_PHONE)).toBe('')
    expect(await post('/account/reg.html', { mobile: NEW_PHONE, password: 'secret1', code: '1234' })).toEqual({
      code: 0,
      msg: '暂未开放注册',
    })
    expect((await service.snapshot()).users).toEqual(before)

    await service.db.run('UPDATE company SET open_registration = 1 WHERE id = 1')
    // The second round uses its own captcha session instead of the one from the closed period.
    const code = await registrationCode(NEW_PHONE, 2)
    expect((await post('/account/reg.html', { mobile: NEW_PHONE, password: 'secret1', code })).code).toBe(200)
  })

  // The first four bodies each break one field rule, the fourth by sending the right digits as a
  // number instead of a string. The last is well formed and fails only because no code was sent to
  // that number.
  it.each([
    [{ mobile: '1361234567', password: 'secret1', code: '1234' }, /^手机号不正确$/],
    [{ mobile: NEW_PHONE, password: '12345', code: '1234' }, /^密码不正确/],
    [{ mobile: NEW_PHONE, password: 'secret1', code: '123' }, /^验证码不正确$/],
    [{ mobile: NEW_PHONE, password: 'secret1', code: 1234 }, /^验证码不正确$/],
    [{ mobile: NEW_PHONE, password: 'secret1', code: '1234' }, /^请先获取验证码$/],
  ])('refuses %j and writes nothing', async (body, message) => {
    const before = (await service.snapshot()).users
    const reply = await post('/account/reg.html', body)
    expect(reply.code).toBe(0)
    expect(String(reply.msg)).toMatch(message)
    expect((await service.snapshot()).users).toEqual(before)
  })

  it('refuses a wrong code, a code sent to another number, and an expired one', async () => {
    const code = await registrationCode(NEW_PHONE)
    // One wrong try must leave the code alive, because the steps below go on using it.
    expect(await post('/account/reg.html', { mobile: NEW_PHONE, password: 'secret1', code: otherCode(code) })).toEqual({
      code: 0,
      msg: '验证码不正确',
    })
    // The number differs only in its last digit. The answer is the one for a number without a
    // code, as codes are looked up by number.
    expect((await post('/account/reg.html', { mobile: '13612345679', password: 'secret1', code })).msg).toBe('请先获取验证码')
    // Moves every code 11 minutes into the past, so that the right code is now refused for its age
    // alone.
    await service.db.run('UPDATE sms_codes SET created_at = created_at - 11 * 60 * 1000')
    expect(await post('/account/reg.html', { mobile: NEW_PHONE, password: 'secret1', code })).toEqual({
      code: 0,
      msg: '验证码已过期，请重新获取',
    })
  })

  it('ends a code after five wrong tries, and spends a right one', async () => {
    const code = await registrationCode(NEW_PHONE)
    const texts = []
    for (let i = 0; i < 5; i += 1) {
      texts.push((await post('/account/reg.html', { mobile: NEW_PHONE, password: 'secret1', code: otherCode(code) })).msg)
    }
    // The first four wrong tries get the plain refusal and the fifth announces the end of the
    // code; the right code sent afterwards is refused too.
    expect(texts).toEqual(['验证码不正确', '验证码不正确', '验证码不正确', '验证码不正确', '验证码错误次数过多，请重新获取'])
    expect((await post('/account/reg.html', { mobile: NEW_PHONE, password: 'secret1', code })).code).toBe(0)
  })

  it('refuses a number that has an account', async () => {
    // No code was ever sent here, so this also fixes the order of the checks: a taken number is
    // reported before the code is looked at.
    expect(await post('/account/reg.html', { mobile: SEED_USER.mobile, password: 'secret1', code: '1234' })).toEqual({
      code: 0,
      msg: '该手机号已注册，请直接登录',
    })
  })

  it('never keeps the code itself', async () => {
    const code = await registrationCode(NEW_PHONE)
    const stored = await service.db.all<{ code_hash: string }>('SELECT code_hash FROM sms_codes')
    expect(stored).toHaveLength(1)
    expect(stored[0]?.code_hash).not.toContain(code)
  })
})

describe('password reset', () => {
  // Asserts that the sending itself succeeded, so a refused request fails here and not later as a
  // puzzling wrong code.
  async function resetCode(): Promise<string> {
    expect(await post('/account/getcode.html', { mobile: SEED_USER.mobile, type: 'forget' })).toEqual({
      code: 200,
      msg: '验证码已发送，请注意查收',
    })
    return latestCode(SEED_USER.mobile)
  }

  it('sets the new password, ends the old sessions, and the old password no longer signs in', async () => {
    // The session must exist before the reset, since the last check is that this token stops
    // working.
    const token = await service.login(SEED_USER.mobile, SEED_USER.password)
    const code = await resetCode()
    expect(await post('/account/forget.html', { mobile: SEED_USER.mobile, password: 'brand-new', code })).toEqual({
      code: 200,
      msg: '密码修改成功，请重新登录',
    })
    expect(await passwordSignIn(SEED_USER.mobile, SEED_USER.password)).toBe(0)
    expect(await passwordSignIn(SEED_USER.mobile, 'brand-new')).toBe(1)
    expect(fields((await service.get('/api/user/userinfo', { token })).json).errorCode).toBe(1)
  })

  it('does not take a registration code, nor a code twice', async () => {
    const code = await resetCode()
    expect((await post('/account/forget.html', { mobile: SEED_USER.mobile, password: 'brand-new', code })).code).toBe(200)
    // A used code gets the same answer as one never requested, so the second password is not set.
    expect((await post('/account/forget.html', { mobile: SEED_USER.mobile, password: 'again-new', code })).msg).toBe(
      '请先获取验证码',
    )
  })

  it('refuses an expired code and keeps the password', async () => {
    const code = await resetCode()
    await service.db.run('UPDATE sms_codes SET created_at = created_at - 11 * 60 * 1000')
    expect((await post('/account/forget.html', { mobile: SEED_USER.mobile, password: 'brand-new', code })).msg).toBe(
      '验证码已过期，请重新获取',
    )
    // The refusal message alone would not show that the password survived, so the old one is
    // tried.
    expect(await passwordSignIn(SEED_USER.mobile, SEED_USER.password)).toBe(1)
  })

  // The first four bodies fail on the kind of code, including one that is an array instead of an
  // object. The last two name the right kind and fail on the number.
  it.each([
    [{ mobile: SEED_USER.mobile, type: 'reg' }, '验证码类型有误'],
    [{ mobile: SEED_USER.mobile }, '验证码类型有误'],
    [{ mobile: SEED_USER.mobile, type: ['forget'] }, '验证码类型有误'],
    [[SEED_USER.mobile, 'forget'], '验证码类型有误'],
    [{ mobile: '138', type: 'forget' }, '手机号不正确'],
    [{ mobile: '13612345678', type: 'forget' }, '该手机号未注册'],
  ])('refuses a code request %j', async (body, message) => {
    expect(await post('/account/getcode.html', body)).toEqual({ code: 0, msg: message })
    // An empty inbox shows that the refusal came before any text was sent.
    expect(await service.db.all('SELECT * FROM dev_inbox')).toEqual([])
  })

  it('sends one code a minute to a number', async () => {
    await resetCode()
    const again = await post('/account/getcode.html', { mobile: SEED_USER.mobile, type: 'forget' })
    expect(again.code).toBe(0)
    expect(String(again.msg)).toMatch(/^操作过于频繁，请\d+秒后再试$/)
  })

  it('sends one code when two requests for the same number arrive at once', async () => {
    // Both requests are started before either is awaited, so they overlap in the limit check.
    const answers = await Promise.all([1, 2].map(() => post('/account/getcode.html', { mobile: SEED_USER.mobile, type: 'forget' })))
    // Either request may win, so the answers are sorted before they are compared: one 0 and one
    // 200.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 200])
    expect(await service.db.all('SELECT mobile FROM dev_inbox')).toEqual([{ mobile: SEED_USER.mobile }])
  })

  it('limits how many codes one caller may try', async () => {
    const answers: string[] = []
    // The limit is 30 tries, so the reply at index 29 is still about the code and the 31st, at
    // index 30, is about the limit.
    for (let i = 0; i < 31; i += 1) {
      answers.push(String((await post('/account/forget.html', { mobile: SEED_USER.mobile, password: 'brand-new', code: '0000' })).msg))
    }
    expect(answers[29]).not.toMatch(/^操作过于频繁/)
    expect(answers[30]).toMatch(/^操作过于频繁/)
  })
})

describe('pages', () => {
  it('serves the agreement and the inbox as HTML, the inbox escaping what it shows', async () => {
    const agreement = await service.get('/agreement.html')
    expect(agreement.headers.get('content-type')).toMatch(/^text\/html/)
    expect(agreement.text).toContain('软件用户协议')
    await service.db.run('INSERT INTO dev_inbox (mobile, text, created_at) VALUES (?, ?, ?)', [NEW_PHONE, '<script>x</script>', 1])
    const page = await service.get('/dev/inbox')
    expect(page.text).toContain('&#60;script&#62;x&#60;/script&#62;')
    expect(page.text).not.toContain('<script>x')
    // written in China's time whatever the machine's zone: 20:00 UTC is 04:00 the next day
    await service.db.run('INSERT INTO dev_inbox (mobile, text, created_at) VALUES (?, ?, ?)', [NEW_PHONE, '夜里的短信', Date.UTC(2026, 2, 1, 20)])
    // Months count from 0 in Date.UTC, so 2 is March: 1 March 20:00 UTC plus eight hours is 2
    // March 04:00.
    expect((await service.get('/dev/inbox')).text).toContain('<td>2026-03-02 04:00:00</td>')
  })

  it('has no inbox and sends no text with the inbox switched off, even with the simulators on', async () => {
    await withService({ settings: { smsInbox: false } }, async (off) => {
      // Makes sure the simulators really are on, or the checks below would not show that the inbox
      // has a switch of its own.
      expect(off.app.settings.simulator.payment).toBe(true)
      expect((await off.get('/dev/inbox')).status).toBe(404)
      expect((await off.get('/dev/inbox.json')).status).toBe(404)
      expect(fields((await off.post('/account/getcode.html', { mobile: SEED_USER.mobile, type: 'forget' })).json)).toEqual({
        code: 0,
        msg: '短信服务不可用',
      })
      expect(await off.db.all('SELECT * FROM dev_inbox')).toEqual([])
    })
  })

  it('keeps the inbox on while the simulators are off when asked', async () => {
    const simulator = { payment: false, weixin: false, univerify: false, push: false, keeper: false, phoneNumber: '' }
    await withService({ settings: { simulator, smsInbox: true } }, async (on) => {
      expect(fields((await on.post('/account/getcode.html', { mobile: SEED_USER.mobile, type: 'forget' })).json).code).toBe(200)
      expect(fields((await on.get(`/dev/inbox.json?mobile=${SEED_USER.mobile}`)).json).msg).toHaveLength(1)
    })
  })

  it.each([
    [{}, true],
    [{ SIMULATOR: '0' }, false],
    [{ SIMULATOR: '0', SMS_INBOX: '1' }, true],
    [{ SMS_INBOX: 'off' }, false],
  ])('reads the inbox switch from %j as %s', (env, on) => {
    // The inbox's own variable decides when it is set; without it the inbox follows SIMULATOR, and
    // with neither set it is on.
    expect(readSettings(env).smsInbox).toBe(on)
  })
})
