/*
 * Drives the user centre, alone or as a tab of the main screen, against a fake platform whose
 * requests stay pending until a test answers them. The helpers build on each other: `openCentre`
 * starts the screen, `signedInCentre` also answers its profile request, and the sign-out and
 * avatar helpers carry on from there to a pending call. The tests then read the header, the menus,
 * the open paths and what is left in storage. Most cases turn on the kind of reply: success, a
 * refused sign-in (`errorCode` 1), another refusal, or no reply at all.
 */
import { describe, expect, it } from 'vitest'
import { PlaceholderScreen } from '../../frame/navigation/pages'
import type { ScreenLoader } from '../../frame/navigation/router'
import type { ScreenClass } from '../../frame/navigation/screen'
import type { PagePath } from '../../frame/navigation/pageTable'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type { StoredValue } from '../../platform/ports'
import Index from '../index/index'
import type IndexScreen from '../index/index'
import UserCentre, { LOGO, UPLOAD_PATH, type MenuEntry } from './index'

const TOKEN = 'a'.repeat(64)

/**
 * The main screen is the real one too, because some tests reach the user centre as its tab.
 */
const SCREENS: Partial<Record<PagePath, ScreenClass>> = {
  'pages/index/index': Index,
  'pages/user/index': UserCentre,
}
// every other screen opens as an empty page, so a test sees only where the user centre leads
const load: ScreenLoader = (path) => Promise.resolve(SCREENS[path] ?? PlaceholderScreen)

/**
 * A profile as the server sends it, with a numeric id and a 0/1 agent flag; `fields` is spread
 * last, so a test can override any default.
 */
function profile(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { user_id: 7, head_pic: '/uploads/202603/a.png', username: '王小明', nickname: 'xm', mobile: '13800000000', is_agent: 0, ...fields }
}

/**
 * With a token in `storage` the profile request is still pending on return, so the caller decides
 * how it ends.
 */
async function openCentre(storage: Record<string, StoredValue> = {}): Promise<{ env: TestEnv; centre: UserCentre }> {
  const env = createTestEnv({ storage, load })
  const centre = await env.start<UserCentre>('/pages/user/index')
  return { env, centre }
}

async function signedInCentre(fields: Record<string, unknown> = {}): Promise<{ env: TestEnv; centre: UserCentre }> {
  const opened = await openCentre({ token: TOKEN, uid: 7 })
  opened.env.platform.http.reply('/api/user/userinfo', { code: 1, msg: profile(fields) })
  await opened.env.flush()
  return opened
}

/** label → the page an entry opens ("退出"/"注销" show their step). */
function targets(entries: readonly MenuEntry[]): Record<string, string> {
  // Entries are keyed by label, so two with the same label would show up here as one.
  return Object.fromEntries(entries.map((e) => [e.label, e.action.kind === 'open' ? e.action.url : e.action.kind]))
}

function allEntries(centre: UserCentre): MenuEntry[] {
  return [...centre.orderShortcuts, ...centre.menus.flat()]
}

async function tap(env: TestEnv, centre: UserCentre, label: string): Promise<void> {
  const entry = allEntries(centre).find((e) => e.label === label)
  // A label that is not on offer stops the test here by name, for instance when the menu depends
  // on a sign-in the test has not made.
  if (entry === undefined) throw new Error(`no entry ${label}`)
  centre.onEntryTap(entry)
  await env.flush()
}

describe('user centre without a token', () => {
  it('sends nothing, captures the referrer and shows the signed-out header', async () => {
    const { env, centre } = await openCentre()
    expect(env.platform.http.to('/api/user/userinfo')).toHaveLength(0)
    // The page was opened without a referrer, and the capture then stores the number 0.
    expect(env.platform.storage.get('tguid')).toBe(0)
    expect(centre.signedIn).toBe(false)
    expect(centre.info.head_pic).toBe(LOGO)
  })

  it('sends the order shortcuts and the first three entries to sign-in, the rest to their screens', async () => {
    const { centre } = await openCentre()
    // `toEqual` compares the whole set, so this also proves that sign-out, deletion and the staff
    // entries are absent without a token.
    expect(targets(allEntries(centre))).toEqual({
      我的订单: '/pages/login/login1',
      待付款: '/pages/login/login1',
      待发货: '/pages/login/login1',
      待收货: '/pages/login/login1',
      完成: '/pages/login/login1',
      我开的团: '/pages/login/login1',
      我加的团: '/pages/login/login1',
      积分测试: '/pages/login/login1',
      我的消息: '/pages/user/pushmsg',
      设置: '/pages/user/set',
      试题集: '/pages/test/index',
      错题集: '/pages/test/listerr',
      进入考场: '/pages/test/testin',
      考试记录: '/pages/test/testlist',
      服务协议: '/pages/about/register',
      隐私政策: '/pages/about/privacy',
      客服: '/pages/HM-chat/HM-chat',
    })
  })

  it('opens sign-in from the header with the refresh flag set, and menu entries above itself', async () => {
    const { env, centre } = await openCentre()
    centre.onSignInTap()
    await env.flush()
    // Sign-in opens above the user centre, which stays in the stack, and the flag is already set
    // by then.
    expect(env.platform.storage.get('menuKey')).toBe(true)
    expect(env.paths()).toEqual(['pages/user/index', 'pages/login/login1'])

    // Going back first puts the user centre on top again, so the path list shows the menu entry
    // opening directly above it.
    await env.router.back()
    await tap(env, centre, '设置')
    expect(env.paths()).toEqual(['pages/user/index', 'pages/user/set'])
  })
})

describe('user centre with a token', () => {
  it('asks for the profile with the token and fills the header', async () => {
    const { env, centre } = await signedInCentre()
    const [sent] = env.platform.http.to('/api/user/userinfo')
    expect(sent?.method).toBe('GET')
    expect(sent?.path).toBe('/api/user/userinfo')
    // An exact match: the token is the one header the request carries.
    expect(sent?.headers).toEqual({ token: TOKEN })
    // The header holds converted values: the id 7 becomes '7' and the agent flag 0 becomes false.
    expect(centre.info).toEqual({
      head_pic: '/uploads/202603/a.png',
      user_id: '7',
      username: '王小明',
      nickname: 'xm',
      mobile: '13800000000',
      is_agent: false,
    })
    expect(centre.displayName).toBe('王小明')
  })

  it('shows the logo for an empty head_pic and the nickname for an empty username', async () => {
    // Both fields are emptied at once because their fallbacks are independent: the picture falls
    // back to the logo, the name to the nickname.
    const { centre } = await signedInCentre({ head_pic: '', username: '' })
    expect(centre.info.head_pic).toBe(LOGO)
    expect(centre.displayName).toBe('xm')
  })

  it('opens the orders with their ids and offers sign-out and deletion, but no staff menu', async () => {
    const { centre } = await signedInCentre()
    const shown = targets(allEntries(centre))
    // `toMatchObject` checks just the entries that change with a sign-in; the fixed ones are
    // covered by the signed-out test.
    expect(shown).toMatchObject({
      我的订单: '/pages/user/orderlist?id=all',
      待付款: '/pages/user/orderlist?id=payment',
      待发货: '/pages/user/orderlist?id=delivery',
      待收货: '/pages/user/orderlist?id=received',
      完成: '/pages/user/orderlist?id=finish',
      我开的团: '/pages/user/groupmylist',
      我加的团: '/pages/user/groupjoinlist',
      积分测试: '/pages/component/score2',
      退出: 'signOut',
      注销: 'delete',
    })
    expect(Object.keys(shown)).not.toContain('我的客户')
    // Deletion stands in a group of its own at the end, apart from sign-out.
    expect(centre.menus.at(-1)?.map((e) => e.label)).toEqual(['注销'])
  })

  it('shows the staff menu to an agent only', async () => {
    const { env, centre } = await signedInCentre({ is_agent: 1 })
    // The staff group comes third, between the tests and the documents, which is why it is read
    // below as `menus[2]`.
    expect(centre.menus.map((menu) => menu.map((e) => e.label))).toEqual([
      ['我开的团', '我加的团', '积分测试', '我的消息', '设置'],
      ['试题集', '错题集', '进入考场', '考试记录'],
      ['我的客户', '设备列表', '推送管理'],
      ['服务协议', '隐私政策', '客服', '退出'],
      ['注销'],
    ])
    await tap(env, centre, '设备列表')
    expect(env.paths()).toEqual(['pages/user/index', 'pages/device/list'])
    expect(targets(centre.menus[2] ?? [])).toEqual({
      我的客户: '/pages/user/customerlist',
      设备列表: '/pages/device/list',
      推送管理: '/pages/device/pushmsg',
    })
  })

  it('signs out on the device when the profile request is refused, and only blanks otherwise', async () => {
    // Extra keys are stored next to the token so the check below can show that a refused sign-in
    // empties the whole storage.
    const refused = await openCentre({ token: TOKEN, uid: 7, tguid: '57' })
    refused.env.platform.http.reply('/api/user/userinfo', { code: 0, msg: '请先登录', errorCode: 1 })
    await refused.env.flush()
    expect([...refused.env.platform.storage.data.keys()]).toEqual([])
    expect(refused.centre.signedIn).toBe(false)
    // A blanked header has an empty `head_pic`, unlike the freshly opened signed-out one, which
    // holds the logo.
    expect(refused.centre.info).toMatchObject({ head_pic: '', username: '', mobile: '', is_agent: false })
    expect(refused.env.platform.ui.toasts).toEqual([])

    // The same `code` 0 but without `errorCode`: the sign-in still counts, so the token stays and
    // just the header is blanked.
    const failed = await openCentre({ token: TOKEN })
    failed.env.platform.http.reply('/api/user/userinfo', { code: 0, msg: '繁忙' })
    await failed.env.flush()
    expect(failed.env.platform.storage.get('token')).toBe(TOKEN)
    expect(failed.centre.signedIn).toBe(true)
    expect(failed.centre.info.head_pic).toBe('')
    // `avatar` supplies the logo when `info.head_pic` is empty, so a blanked header still has a
    // picture to show.
    expect(failed.centre.avatar).toBe(LOGO)
  })

  it('keeps the header when the profile request gets no reply', async () => {
    const { env, centre } = await signedInCentre()
    // Sends a second profile request, which then fails; the name from the first reply must survive
    // it.
    centre.onMenuKey(false)
    env.platform.http.fail('/api/user/userinfo')
    await env.flush()
    expect(centre.info.username).toBe('王小明')
  })
})

describe('the main screen refreshes the tab', () => {
  async function openMainOnUserTab(storage: Record<string, StoredValue> = {}): Promise<{ env: TestEnv; main: IndexScreen }> {
    // `PageCur=user` starts the main screen on the user tab, so the user centre is its tab view
    // and not a screen in the stack.
    const env = createTestEnv({ storage, load })
    const main = await env.start<IndexScreen>('/pages/index/index?PageCur=user')
    return { env, main }
  }

  it('fills the header after a sign-in made on another screen, without a tap', async () => {
    const { env, main } = await openMainOnUserTab()
    const centre = main.tabView as UserCentre
    expect(centre).toBeInstanceOf(UserCentre)
    expect(env.platform.http.to('/api/user/userinfo')).toHaveLength(0)

    await env.router.open('/pages/login/login1')
    // The token is written straight to storage while another screen is on top, so it is the return
    // to the main screen that has to notice it.
    env.platform.storage.set('token', TOKEN)
    await env.router.back()
    const [sent] = env.platform.http.to('/api/user/userinfo')
    expect(sent?.headers).toEqual({ token: TOKEN })
    env.platform.http.reply('/api/user/userinfo', { code: 1, msg: profile() })
    await env.flush()
    expect(centre.signedIn).toBe(true)
    expect(centre.info.user_id).toBe('7')
  })

  it('blanks the header once the token is gone', async () => {
    const { env, main } = await openMainOnUserTab({ token: TOKEN })
    const centre = main.tabView as UserCentre
    env.platform.http.reply('/api/user/userinfo', { code: 1, msg: profile() })
    await env.flush()

    await env.router.open('/pages/user/set')
    env.platform.storage.clear()
    await env.router.back()
    // The count of 1 is the first load: with the token gone, the return blanks the header without
    // asking the server.
    expect(env.platform.http.to('/api/user/userinfo')).toHaveLength(1)
    expect(centre.signedIn).toBe(false)
    expect(centre.info).toMatchObject({ head_pic: '', user_id: '', username: '', nickname: '', mobile: '' })
  })

  it('uses only the latest profile reply when two loads overlap', async () => {
    const { env, centre } = await signedInCentre()
    centre.onMenuKey(true)
    centre.onMenuKey(false)
    // Both requests go to the same path, so they are answered through their own handles, the newer
    // one first. The older reply arrives last and would put the old name back if it were still
    // applied.
    const [older, newer] = env.platform.http.pending
    newer?.answer.resolve({ kind: 'reply', status: 200, text: JSON.stringify({ code: 1, msg: profile({ username: '新' }) }) })
    await env.flush()
    older?.answer.resolve({ kind: 'reply', status: 200, text: JSON.stringify({ code: 1, msg: profile({ username: '旧' }) }) })
    await env.flush()
    expect(centre.info.username).toBe('新')
  })
})

// Sign-out and deletion share one flow; the rows differ in entry label, call path, question and
// confirm button.
describe.each([
  ['退出', '/api/user/logout', '是否退出?', '退出'],
  ['注销', '/api/user/deluser', '点击确定后会注销用户信息，用户在平台的信息将会删除！', '确定'],
])('%s', (label, path, content, confirmText) => {
  // Taps the entry, checks the question and confirms it. The call is still pending on return, so
  // each test below gives its own ending.
  async function confirmEnding(): Promise<{ env: TestEnv; centre: UserCentre }> {
    const opened = await signedInCentre()
    // A stored referrer makes it visible whether the ending clears the whole storage or just the
    // sign-in.
    opened.env.platform.storage.set('tguid', '57')
    await tap(opened.env, opened.centre, label)
    expect(opened.env.platform.ui.lastModal?.options).toEqual({
      title: '提示',
      content,
      showCancel: true,
      cancelText: '取消',
      confirmText,
    })
    opened.env.platform.ui.answer(true)
    await opened.env.flush()
    const [sent] = opened.env.platform.http.to(path)
    expect(sent?.method).toBe('GET')
    expect(sent?.headers).toEqual({ token: TOKEN })
    return opened
  }

  it('sends nothing when cancelled', async () => {
    const { env, centre } = await signedInCentre()
    await tap(env, centre, label)
    env.platform.ui.answer(false)
    await env.flush()
    // The tap alone must not send the call; it waits for the answer to the question.
    expect(env.platform.http.to(path)).toHaveLength(0)
  })

  it('clears storage, sets the refresh flag and opens sign-in when done', async () => {
    const { env, centre } = await confirmEnding()
    env.platform.http.reply(path, { code: 1, msg: 'ok' })
    await env.flush()
    // The flag is the one key left, so it has to be set after the clearing; set before, it would
    // be wiped along with the token.
    expect(Object.fromEntries(env.platform.storage.data)).toEqual({ menuKey: true })
    expect(env.paths()).toEqual(['pages/user/index', 'pages/login/login1'])
    // the header stays until the main screen shows again
    expect(centre.info.username).toBe('王小明')
  })

  it('signs out on the device when the sign-in is refused', async () => {
    const { env, centre } = await confirmEnding()
    // The server no longer accepts the token, so the device ends the sign-in by itself: storage is
    // emptied with no flag set, and no sign-in screen opens.
    env.platform.http.reply(path, { code: 0, msg: '请先登录', errorCode: 1 })
    await env.flush()
    expect(env.platform.storage.data.size).toBe(0)
    expect(centre.signedIn).toBe(false)
    expect(centre.info.username).toBe('')
    expect(env.paths()).toEqual(['pages/user/index'])
  })

  it('blanks the header but keeps the token on another refusal', async () => {
    const { env, centre } = await confirmEnding()
    // A refusal without `errorCode` leaves the user signed in: the token stays, though the header
    // is blanked, and no message is shown.
    env.platform.http.reply(path, { code: 0, msg: '失败' })
    await env.flush()
    expect(env.platform.storage.get('token')).toBe(TOKEN)
    expect(centre.signedIn).toBe(true)
    expect(centre.info.username).toBe('')
    expect(env.paths()).toEqual(['pages/user/index'])
    expect(env.platform.ui.toasts).toEqual([])
  })
})

describe('avatar change', () => {
  const PICKED = { uri: 'blob:picked', name: 'me.jpg', type: 'image/jpeg', size: 5000 }
  // Differs from the picked file in address, name and size, so the upload check can tell which of
  // the two was sent.
  const CROPPED = { uri: 'blob:cropped', name: 'avatar.jpg', type: 'image/jpeg', size: 900 }

  // Takes a picture through the cropper up to the point where the upload is pending; the caller
  // then plays its progress and reply.
  async function cropAndUpload(): Promise<{ env: TestEnv; centre: UserCentre }> {
    const opened = await signedInCentre()
    const { env, centre } = opened
    const cropper = centre.cropper
    if (cropper === null) throw new Error('no cropper')
    // The size and the pick are set up before `choose`, which takes its picture from the fake
    // media.
    env.platform.media.sizes.set(PICKED.uri, { width: 800, height: 600 })
    env.platform.media.picks.push(PICKED)
    await cropper.choose()
    expect(cropper.picture?.file).toEqual(PICKED)
    // The cropper gets its view size by hand, since nothing is rendered here, and `startCut` is
    // expected to accept only after that.
    cropper.layout(375, 700)
    expect(cropper.startCut()).toBe(true)
    cropper.finish(CROPPED)
    await env.flush()
    // The cropper closes as soon as it hands over the cut picture, while the upload is still
    // unanswered.
    expect(cropper.isOpen).toBe(false)
    return opened
  }

  it('uploads the cropped picture with the token and shows the progress until 100', async () => {
    const { env } = await cropAndUpload()
    const [sent] = env.platform.http.to(UPLOAD_PATH)
    expect(sent).toMatchObject({ method: 'UPLOAD', file: CROPPED, fieldName: 'file', formData: { platform: '' }, headers: { token: TOKEN } })
    sent?.progress?.(40)
    expect(env.platform.ui.loading).toEqual({ title: '上传进度40%', mask: true })
    // At 100 the overlay goes although no reply has arrived yet.
    sent?.progress?.(100)
    expect(env.platform.ui.loading).toBeNull()
  })

  // A `code` of 1 is accepted as a number or as text. Code 2 leaves the old picture even though a
  // `url` comes with it, and so does a body that is not JSON.
  it.each([
    [{ code: 1, url: '/uploads/202603/new.jpg' }, '/uploads/202603/new.jpg'],
    [{ code: '1', url: '/uploads/202603/new.jpg' }, '/uploads/202603/new.jpg'],
    [{ code: 2, url: '/uploads/202603/new.jpg' }, '/uploads/202603/a.png'],
    [{ code: 0, msg: '文件类型不支持' }, '/uploads/202603/a.png'],
    ['<html>busy</html>', '/uploads/202603/a.png'],
  ])('reply %j leaves the avatar at %s', async (body, avatar) => {
    const { env, centre } = await cropAndUpload()
    // Stopping at 30 leaves the overlay up, so its removal below must come from the reply and not
    // from reaching 100.
    env.platform.http.to(UPLOAD_PATH)[0]?.progress?.(30)
    env.platform.http.reply(UPLOAD_PATH, body)
    await env.flush()
    expect(centre.info.head_pic).toBe(avatar)
    expect(env.platform.ui.toasts).toEqual([])
    expect(env.platform.ui.modals).toEqual([])
    // an upload that ends early hides its overlay too
    expect(env.platform.ui.loading).toBeNull()
  })

  it('uploads nothing when no picture is chosen', async () => {
    const { env, centre } = await signedInCentre()
    // A null pick stands for a chooser closed without a choice.
    env.platform.media.picks.push(null)
    await centre.cropper?.choose()
    expect(centre.cropper?.isOpen).toBe(false)
    expect(env.platform.http.to(UPLOAD_PATH)).toHaveLength(0)
  })
})

describe('user centre without a connection', () => {
  // An agent's profile, so the staff menu shows whether a kept profile was really applied.
  const AGENT = profile({ user_id: 9, username: '王经理', is_agent: 1 })

  /** What an earlier visit of this sign-in left in storage: the agent's profile as it arrived. */
  async function keptFromEarlierVisit(): Promise<Record<string, StoredValue>> {
    // Makes a real visit and reads back what the screen stored, so the test does not depend on a
    // hand-written copy of that form.
    const { env } = await openCentre({ token: TOKEN, uid: 9 })
    env.platform.http.reply('/api/user/userinfo', { code: 1, msg: AGENT })
    await env.flush()
    const kept = env.platform.storage.get('userProfile')
    if (kept === undefined) throw new Error('the profile was not kept')
    return { token: TOKEN, uid: 9, userProfile: kept }
  }

  it('shows the profile kept from the last load, with its note and the staff menu, and drops the note once a reply comes', async () => {
    // A new environment with just the stored values, so what appears after the failed request can
    // come from nowhere but storage.
    const { env, centre } = await openCentre(await keptFromEarlierVisit())
    env.platform.http.fail('/api/user/userinfo', 'network')
    await env.flush()

    expect(centre.profileStatus).toBe('kept')
    expect(centre.displayName).toBe('王经理')
    expect(centre.info.user_id).toBe('9')
    const labels = centre.menus.flat().map((entry) => entry.label)
    expect(labels).toEqual(expect.arrayContaining(['我的客户', '设备列表', '推送管理', '退出', '注销']))
    expect(env.platform.ui.toasts).toEqual([])

    const retry = centre.onRetryTap()
    // a second tap while the first is on its way asks nothing more
    void centre.onRetryTap()
    // Two in all: the failed first load and a single retry, although the retry was tapped twice.
    expect(env.platform.http.to('/api/user/userinfo')).toHaveLength(2)
    env.platform.http.reply('/api/user/userinfo', { code: 1, msg: { ...AGENT, username: '王总' } })
    // The retry's promise settles once its reply has been applied, so no separate flush is needed.
    await retry
    expect(centre.profileStatus).toBe('current')
    expect(centre.displayName).toBe('王总')
  })

  it.each([
    ['none was kept', {}],
    ['the kept one belongs to another sign-in', { userProfile: { token: 'b'.repeat(64), profile: AGENT } }],
    ['what is kept is no record', { userProfile: 'junk' }],
  ])('says the connection failed when %s', async (_name, kept) => {
    // Each case spreads its stored value over the same sign-in. In the second, the kept token
    // differs from the current one, so the profile must not be shown to this user.
    const { env, centre } = await openCentre({ token: TOKEN, uid: 9, ...kept })
    env.platform.http.fail('/api/user/userinfo', 'network')
    await env.flush()
    expect(centre.profileStatus).toBe('failed')
    expect(centre.displayName).toBe('')
    // The profile in the second case is an agent's, so a missing staff entry confirms that it was
    // ignored.
    expect(centre.menus.flat().map((entry) => entry.label)).not.toContain('我的客户')
  })

  it('keeps a profile on view as it is, without a note, when a later refresh gets no reply', async () => {
    const { env, centre } = await signedInCentre({ username: '在线' })
    // Calls the load directly and keeps its promise, so the failure can be awaited.
    const again = centre.loadProfile(true)
    env.platform.http.fail('/api/user/userinfo')
    await again
    // The status stays 'current' because the profile on view came from a reply in this visit;
    // 'kept' and 'failed' are for a first load that gets none.
    expect(centre.profileStatus).toBe('current')
    expect(centre.displayName).toBe('在线')
  })
})
