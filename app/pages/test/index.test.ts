/*
 * Runs the subject grid screens in a fake environment: a screen is started by its path, its
 * request is answered or failed by hand, and the screen's list, the recorded requests and the
 * router's stack are read afterwards. The grid helper hands back the environment together with the
 * started screen, and a test that needs a clean stack calls it again. Replies and taps take effect
 * asynchronously, so env.flush() is awaited between causing one and checking its result.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loadScreen } from '../../frame/navigation/pages'
import { LIST_BG, type SubjectGrid } from './subjectGrid'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'

// Besides the three grids that are started, the list holds the screens they lead to, sign-in
// included, so that navigation in the tests finds them loaded.
beforeAll(async () => {
  const paths = ['pages/test/index', 'pages/test/testin', 'pages/test/listerr', 'pages/test/testshow', 'pages/test/testmy', 'pages/test/showerr', 'pages/login/login1'] as const
  await Promise.all(paths.map((path) => loadScreen(path)))
})

/**
 * Ids count from 1 and sort from 0: subjects(2) gives cid 1 with sort 0 and cid 2 with sort 1.
 */
const subjects = (n: number) => Array.from({ length: n }, (_, i) => ({ cid: i + 1, name: `科目${i + 1}`, sort: i }))

/**
 * A token is stored unless the caller passes its own storage; passing {} is how a test gets a user
 * who is not signed in.
 */
async function grid(path: string, storage: Record<string, string> = { token: 'tok-1' }): Promise<{ env: TestEnv; screen: SubjectGrid }> {
  const env = createTestEnv({ storage })
  await env.start(path)
  // Read from the bottom of the stack, not the top, because a missing token may already have put
  // the sign-in screen above the grid.
  const screen = env.router.stack[0]?.screen as SubjectGrid
  return { env, screen }
}

describe('subject tiles', () => {
  it('lists the subjects in the palette order, again from the first past the tenth, fading in one after another', async () => {
    const { env, screen } = await grid('pages/test/index')
    const [sent] = env.platform.http.to('/api/test/classlist')
    expect(sent?.headers).toEqual({ token: 'tok-1' })
    // Eleven subjects are one more than the palette holds, so the last tile, at index 10, has to
    // take the first colour again.
    env.platform.http.reply('/api/test/classlist', { code: 1, msg: subjects(11) })
    await env.flush()
    expect(screen.list.map((s) => s.name).slice(0, 2)).toEqual(['科目1', '科目2'])
    expect(screen.list.map((_, i) => screen.tileColour(i))).toEqual([...LIST_BG, 'purple'])
    expect(LIST_BG).toEqual(['purple', 'mauve', 'pink', 'brown', 'red', 'orange', 'green', 'olive', 'grey', 'cyan'])
    // The duration starts at 1.2 and grows by 0.2 per position: index 9 gives 1.2 + 9 × 0.2 = 3.0,
    // written with its decimal.
    expect([0, 1, 2, 9].map((i) => screen.tileDuration(i))).toEqual(['1.2s', '1.4s', '1.6s', '3.0s'])
    expect(screen.title).toBe('试题集')
  })

  it("gives a tile the colour the company chose for its subject, and one it does not know the tile's colour by position", async () => {
    const { env, screen } = await grid('pages/test/index')
    const chosen = ['cyan', '', 'gold', 'red']
    // Only the first and last values are in LIST_BG. The second tile has no colour and the third
    // an unlisted one, so they fall back to the palette at index 1 and 2, mauve and pink.
    env.platform.http.reply('/api/test/classlist', { code: 1, msg: subjects(4).map((s, i) => ({ ...s, color: chosen[i] })) })
    await env.flush()
    expect(screen.list.map((_, i) => screen.tileColour(i))).toEqual(['cyan', 'mauve', 'pink', 'red'])
  })

  it('without a token signs in again and still asks, with an empty token header', async () => {
    const { env } = await grid('pages/test/listerr', {})
    expect(env.paths()).toEqual(['pages/test/listerr', 'pages/login/login1'])
    expect(env.platform.http.to('/api/test/classlist')[0]?.headers).toEqual({ token: '' })
  })

  it('keeps the grid empty for a refusal without errorCode and signs in again on one with it', async () => {
    const { env, screen } = await grid('pages/test/index')
    env.platform.http.reply('/api/test/classlist', { code: 0, msg: '出错了' })
    await env.flush()
    expect([screen.list, env.platform.ui.toasts, env.paths()]).toEqual([[], [], ['pages/test/index']])
    // A second environment gives the other kind of refusal a request of its own and a stack that
    // the first case has not touched.
    const again = await grid('pages/test/index')
    again.env.platform.http.reply('/api/test/classlist', { code: 0, msg: '请先登录', errorCode: 1 })
    await again.env.flush()
    expect(again.env.paths()).toEqual(['pages/test/index', 'pages/login/login1'])
  })

  // The second column only fills the test's title; the checks compare the path and the query
  // apart, as the router stores them.
  it.each([
    ['pages/test/index', '/pages/test/testshow?id=3', 'pages/test/testshow'],
    ['pages/test/listerr', '/pages/test/showerr?id=3', 'pages/test/showerr'],
  ])('%s opens %s for a tile, and nothing for an empty or 0 cid', async (path, _url, target) => {
    const { env, screen } = await grid(path)
    // Both calls are stopped by the hasCid guard, so the one entry on the stack is still the grid.
    screen.intotest('')
    screen.intotest('0')
    await env.flush()
    expect(env.paths()).toEqual([path])
    screen.intotest('3')
    await env.flush()
    expect(env.paths()).toEqual([path, target])
    expect(env.router.top?.query).toEqual({ id: '3' })
  })

  it('the exam room makes a new exam on every tap and opens its answering screen each time', async () => {
    const { env, screen } = await grid('pages/test/testin')
    expect(screen.title).toBe('请进入考场')
    // The taps come without waiting in between, so two requests for the same subject are
    // outstanding together; neither is dropped as a repeat.
    screen.intotest('4')
    screen.intotest('4')
    await env.flush()
    const asked = env.platform.http.to('/api/test/createtest')
    expect(asked.map((r) => [r.path, r.headers.token])).toEqual([
      ['/api/test/createtest?id=4', 'tok-1'],
      ['/api/test/createtest?id=4', 'tok-1'],
    ])
    // The reply's msg is the id of the new exam, and it becomes the id in the query of the
    // answering screen that opens, as text: 31 turns into '31'.
    env.platform.http.reply('/api/test/createtest', { code: 1, msg: 31 })
    env.platform.http.reply('/api/test/createtest', { code: 1, msg: 32 })
    await env.flush()
    // The second answering screen is stacked above the first and does not replace it, and the exam
    // room stays at the bottom.
    expect(env.router.stack.map((e) => [e.path, e.query.id])).toEqual([
      ['pages/test/testin', undefined],
      ['pages/test/testmy', '31'],
      ['pages/test/testmy', '32'],
    ])
  })

  it('the exam room shows nothing for a refusal or no reply, and signs in again on errorCode', async () => {
    const { env, screen } = await grid('pages/test/testin')
    // One tap for each of the four outcomes below. The fourth request stays pending while the
    // first three are checked.
    for (let i = 0; i < 4; i += 1) screen.intotest('4')
    await env.flush()
    env.platform.http.reply('/api/test/createtest', { code: 0, msg: '科目不存在' })
    // A set code is not enough: with an empty msg there is no exam id to open a screen with.
    env.platform.http.reply('/api/test/createtest', { code: 1, msg: '' })
    env.platform.http.fail('/api/test/createtest')
    await env.flush()
    expect([env.paths(), env.platform.ui.toasts]).toEqual([['pages/test/testin'], []])
    env.platform.http.reply('/api/test/createtest', { code: 0, msg: '请先登录', errorCode: 1 })
    await env.flush()
    expect(env.paths()).toEqual(['pages/test/testin', 'pages/login/login1'])
  })
})
