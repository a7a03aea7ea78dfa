import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { ServiceClient } from '../../frame/service/serviceClient'
import { captchaPosition, panelInnerWidth, SlideCaptcha } from './slideCaptcha'

const SITE = 'http://service.test'

function makeCaptcha(width = 275): { captcha: SlideCaptcha; platform: FakePlatform; solved: number[]; closed: string[] } {
  const platform = createFakePlatform(SITE)
  const solved: number[] = []
  const closed: string[] = []
  const captcha = new SlideCaptcha(
    { service: new ServiceClient(platform.http, SITE), clock: platform.clock, ui: platform.ui, websiteUrl: SITE, sessionId: 4711 },
    { solved: (p) => solved.push(p), closed: () => closed.push('closed') },
    width,
  )
  return { captcha, platform, solved, closed }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setImmediate(resolve))
}

/** Drags to `x`, lets go and answers the position check. */
async function dropAt(
  ctx: ReturnType<typeof makeCaptcha>,
  x: number,
  answer: Record<string, unknown>,
): Promise<void> {
  ctx.captcha.dragTo(x)
  void ctx.captcha.release()
  await settle()
  ctx.platform.http.reply('/api/slidecode/pic', answer)
  await settle()
}

describe('captcha position', () => {
  it('is the integer part of x × 679 / w: 246 for 100 px on a 375-pixel screen', () => {
    expect(panelInnerWidth(375)).toBe(275)
    expect(captchaPosition(100, 275)).toBe(246)
    expect(captchaPosition(10, 275)).toBe(24)
  })

  it('sends the position with the session id when the finger lifts', async () => {
    const ctx = makeCaptcha()
    ctx.captcha.dragTo(100)
    void ctx.captcha.release()
    expect(ctx.captcha.status).toBe('验证中')
    await settle()
    expect(ctx.platform.http.sent.map((r) => r.path)).toEqual(['/api/slidecode/pic?type=yanzheng&session_id=4711&x=246'])
    expect(ctx.platform.http.sent[0]?.headers).toEqual({})
  })

  it('keeps the piece inside the track', () => {
    const { captcha } = makeCaptcha(275)
    captcha.dragTo(-40)
    expect(captcha.x).toBe(0)
    captcha.dragTo(1000)
    expect(captcha.x).toBe(275 - 36)
  })
})

describe('captcha pictures', () => {
  it('asks for new pictures when opened and gives every set new addresses', async () => {
    const ctx = makeCaptcha()
    ctx.captcha.open()
    await settle()
    expect(ctx.platform.http.sent[0]?.path).toBe('/api/slidecode/pic?type=shengcheng&session_id=4711')
    ctx.platform.http.reply('/api/slidecode/pic', { code: 1 })
    await settle()
    const first = ctx.captcha.mainUrl
    expect(first).toBe(`${SITE}/api/slidecode/pic?type=zhutu&session_id=4711&time=${ctx.platform.clock.now()}`)
    expect(ctx.captcha.pieceUrl).toBe(first.replace('zhutu', 'futu'))

    ctx.platform.clock.advance(1234)
    ctx.captcha.open()
    await settle()
    ctx.platform.http.reply('/api/slidecode/pic', { code: 1 })
    await settle()
    expect(ctx.captcha.mainUrl).not.toBe(first)
  })

  it.each([
    [{ code: 0, msg: '请求过于频繁' }],
    [{ code: '1', msg: '请求过于频繁' }],
  ])('shows msg as a toast when new pictures are refused: %j', async (answer) => {
    const ctx = makeCaptcha()
    ctx.captcha.open()
    await settle()
    ctx.platform.http.reply('/api/slidecode/pic', answer)
    await settle()
    expect(ctx.platform.ui.toasts).toEqual([{ title: '请求过于频繁', icon: 'none', duration: 2000 }])
    expect(ctx.captcha.mainUrl).toBe('')
  })
})

describe('captcha check replies', () => {
  it('reports solved with the position sent, shows success in green, closes 300 ms later', async () => {
    const ctx = makeCaptcha()
    await dropAt(ctx, 100, { code: 1 })
    expect(ctx.solved).toEqual([246])
    expect([ctx.captcha.status, ctx.captcha.tone]).toEqual(['验证成功', 'green'])
    ctx.platform.clock.advance(299)
    expect(ctx.closed).toEqual([])
    ctx.platform.clock.advance(1)
    expect(ctx.closed).toEqual(['closed'])
  })

  it('shakes the piece and asks to align it on a misplaced position, then returns to the idle status', async () => {
    const ctx = makeCaptcha()
    await dropAt(ctx, 100, { code: 2, msg: '图形滑块验证码位置有误' })
    const seen = [ctx.captcha.x]
    for (let i = 0; i < 4; i += 1) {
      ctx.platform.clock.advance(100)
      seen.push(ctx.captcha.x)
    }
    expect(seen).toEqual([85, 115, 85, 115, 10])
    expect([ctx.captcha.status, ctx.captcha.tone]).toEqual(['请控制拼图块对齐缺口', 'red'])
    ctx.platform.clock.advance(3500 - 400 - 1)
    expect(ctx.captcha.status).toBe('请控制拼图块对齐缺口')
    ctx.platform.clock.advance(1)
    expect([ctx.captcha.status, ctx.captcha.tone]).toEqual(['安全验证', 'normal'])
    expect(ctx.solved).toEqual([])
  })

  it('loads new pictures 500 ms after too many misses', async () => {
    const ctx = makeCaptcha()
    await dropAt(ctx, 100, { code: 2, msg: '验证码错误次数过多，请重新获取' })
    expect(ctx.captcha.status).toBe('安全验证')
    ctx.platform.clock.advance(499)
    expect(ctx.platform.http.sent).toHaveLength(1)
    ctx.platform.clock.advance(1)
    await settle()
    expect(ctx.platform.http.sent[1]?.path).toBe('/api/slidecode/pic?type=shengcheng&session_id=4711')
  })

  it('shows any other refusal as a toast', async () => {
    const ctx = makeCaptcha()
    await dropAt(ctx, 100, { code: 2, msg: '请先生成图形验证码' })
    expect(ctx.platform.ui.toastTexts).toEqual(['请先生成图形验证码'])
    expect(ctx.captcha.status).toBe('验证中')
    ctx.platform.clock.advance(3500)
    expect(ctx.captcha.status).toBe('安全验证')
  })

  it.each([[{ code: 0, msg: 'x' }], [{ code: '1' }], [{ code: '2', msg: '图形滑块验证码位置有误' }]])(
    'changes nothing for any other code: %j',
    async (answer) => {
      const ctx = makeCaptcha()
      await dropAt(ctx, 100, answer)
      expect(ctx.captcha.status).toBe('验证中')
      expect(ctx.captcha.x).toBe(100)
      expect(ctx.solved).toEqual([])
      ctx.captcha.dragTo(120)
      expect(ctx.captcha.x).toBe(120)
    },
  )

  it('does not move the piece while a check is pending', async () => {
    const ctx = makeCaptcha()
    ctx.captcha.dragTo(100)
    void ctx.captcha.release()
    ctx.captcha.dragTo(150)
    void ctx.captcha.release()
    await settle()
    expect(ctx.captcha.x).toBe(100)
    expect(ctx.platform.http.sent).toHaveLength(1)
  })
})
