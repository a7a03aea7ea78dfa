/*
 * Drives a bare screen against the fake platform and checks what each shared operation leaves
 * behind in storage, in dialogs and toasts, and on the stack of open pages. A test starts a screen
 * on a URL with preset storage, calls an operation, and usually flushes before reading the
 * results, because the operations start sign-in without returning a promise to await. Storage is
 * read either through `AppStorage`, which gives empty text for a missing key, or straight from the
 * platform, where a missing key is undefined.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type { StoredValue } from '../../platform/ports'
import { readReply } from '../service/reply'
import { Screen } from './screen'
import { AppStorage } from '../service/storage'

/** A screen that does nothing by itself, so each test drives the operations. */
class Probe extends Screen {}

/**
 * Builds a separate environment per call, so no storage or stack carries over between tests. The
 * loader ignores the path and gives `Probe` for every page, sign-in pages included.
 */
async function startOn(url: string, storage: Record<string, StoredValue> = {}): Promise<{ env: TestEnv; screen: Probe }> {
  const env = createTestEnv({ storage, load: () => Promise.resolve(Probe) })
  const screen = await env.start<Probe>(url)
  return { env, screen }
}

describe('storage', () => {
  it('reads a key never written, or removed, as empty text', () => {
    const env = createTestEnv()
    const storage = new AppStorage(env.platform.storage)
    expect(storage.get('token')).toBe('')
    storage.set('token', 'abc')
    storage.remove('token')
    expect(storage.get('token')).toBe('')
  })

  it('keeps text, numbers, booleans and records with their type', () => {
    const storage = new AppStorage(createTestEnv().platform.storage)
    const envelope = { type: 1, number: 3, blessing: '恭喜发财', money: 8.8 }
    storage.set('token', 'tok')
    storage.set('uid', 42)
    storage.set('menuKey', true)
    storage.set('redEnvelopeData', envelope)
    expect(storage.get('token')).toBe('tok')
    expect(storage.get('uid')).toBe(42)
    expect(storage.get('menuKey')).toBe(true)
    expect(storage.get('redEnvelopeData')).toEqual(envelope)
  })

  // `isLogin` and `tguid` read through `text`, so a flag or a record under their keys counts as
  // nothing stored.
  it('reads text as text, a number in decimal, and a flag or a record as nothing', () => {
    const storage = new AppStorage(createTestEnv().platform.storage)
    storage.set('uid', 42)
    storage.set('tguid', '57')
    storage.set('menuKey', true)
    storage.set('token', { nested: 'junk' })
    expect([storage.text('uid'), storage.text('tguid'), storage.text('menuKey'), storage.text('token')]).toEqual(['42', '57', '', ''])
  })

  it('clears every key at once, the referrer too', () => {
    const storage = new AppStorage(createTestEnv().platform.storage)
    storage.set('token', 't')
    storage.set('uid', 1)
    storage.set('tguid', '57')
    storage.set('menuKey', true)
    storage.set('redEnvelopeData', { money: 1 })
    storage.clear()
    for (const key of ['token', 'uid', 'tguid', 'menuKey', 'redEnvelopeData'] as const) expect(storage.get(key)).toBe('')
  })
})

describe('isLogin', () => {
  it('copies the stored token into the calling screen and opens nothing', async () => {
    const { env, screen } = await startOn('/pages/user/orderlist', { token: 'tok-1' })
    // `isLogin` returns nothing to await, so the flush comes before the paths are read; a page
    // opened late would show up there.
    screen.isLogin()
    await env.flush()
    expect(screen.token).toBe('tok-1')
    expect(env.paths()).toEqual(['pages/user/orderlist'])
  })

  // All four rows come out of `storage.text('token')` as empty text, the one thing `isLogin`
  // tests. Undefined stands for a key that was never written.
  it.each<[string, StoredValue | undefined]>([
    ['no token', undefined],
    ['an empty token', ''],
    ['a record under token', { token: 'not text' }],
    ['a flag under token', true],
  ])('with %s opens pages/login/login above and leaves the token empty', async (_case, stored) => {
    const { env, screen } = await startOn('/pages/user/orderlist', stored === undefined ? {} : { token: stored })
    screen.isLogin()
    await env.flush()
    expect(screen.token).toBe('')
    expect(env.paths()).toEqual(['pages/user/orderlist', 'pages/login/login'])
  })
})

describe('reLogin', () => {
  it('clears all storage, then opens pages/login/login1', async () => {
    const { env, screen } = await startOn('/pages/user/orderlist', { token: 't', uid: 3, tguid: '57', menuKey: true })
    screen.reLogin()
    await env.flush()
    // Reads the raw keys, since `AppStorage.get` gives empty text both for a removed key and for
    // one that still holds empty text.
    expect([...env.platform.storage.data.keys()]).toEqual([])
    expect(env.paths()).toEqual(['pages/user/orderlist', 'pages/login/login1'])
  })
})

describe('tguid', () => {
  it('stores the text 57 of the first screen once; later screens with another tguid change nothing', async () => {
    const { env, screen } = await startOn('/pages/index/index?tguid=57')
    screen.tguid()
    expect(env.platform.storage.get('tguid')).toBe('57')
    await env.router.open('/pages/shop/goods?id=1&tguid=99')
    // The goods screen carries 99 in its own query, but '57' is already stored, so both later
    // calls return before they look at any query.
    env.top<Probe>().tguid()
    screen.tguid()
    expect(env.platform.storage.get('tguid')).toBe('57')
  })

  // A stored 0 reads as the text '0', which counts as not captured, so the second call looks at
  // the first query again. That query is still the one the app was opened with, not the replacing
  // screen's `tguid=8`, so 0 is written once more.
  it('stores the number 0 without a tguid query; a screen put in the first place later is not how the app was opened', async () => {
    const { env, screen } = await startOn('/pages/index/index')
    screen.tguid()
    expect(env.platform.storage.get('tguid')).toBe(0)
    await env.router.replace('/pages/shop/goods?tguid=8')
    env.top<Probe>().tguid()
    expect(env.platform.storage.get('tguid')).toBe(0)
  })

  it.each<[string, StoredValue]>([
    ['empty text', ''],
    ['the number 0', 0],
    ['the text 0', '0'],
    ['a record', { id: 5 }],
  ])('captures again over %s', async (_case, stored) => {
    const { env, screen } = await startOn('/pages/index/index?tguid=12', { tguid: stored })
    screen.tguid()
    expect(env.platform.storage.get('tguid')).toBe('12')
  })

  // A captured value is left unwritten, so its type survives: the number 57 is compared as '57'
  // but stays a number, which `toBe` tells apart from the text.
  it('keeps a referrer captured earlier, as text or as a number', async () => {
    const asText = await startOn('/pages/index/index?tguid=12', { tguid: '57' })
    asText.screen.tguid()
    expect(asText.env.platform.storage.get('tguid')).toBe('57')
    const asNumber = await startOn('/pages/index/index?tguid=12', { tguid: 57 })
    asNumber.screen.tguid()
    expect(asNumber.env.platform.storage.get('tguid')).toBe(57)
  })

  // The query value is empty text here, not undefined; `tguid` turns both into the number 0.
  it('stores 0 for an empty tguid query', async () => {
    const { env, screen } = await startOn('/pages/index/index?tguid=')
    screen.tguid()
    expect(env.platform.storage.get('tguid')).toBe(0)
  })
})

describe('reactions to a refused sign-in', () => {
  it('a saving call shows msg in a dialog without title and as a toast; OK signs in again', async () => {
    const { env, screen } = await startOn('/pages/user/set', { token: 't' })
    // The dialog is requested first, but the toast does not wait for its answer, so both are
    // recorded before `answer` is called.
    screen.refuseSaving(readReply({ code: 0, msg: '请先登录', errorCode: 1 }))
    expect(env.platform.ui.lastModal?.options).toEqual({ title: '', content: '请先登录', showCancel: false })
    expect(env.platform.ui.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 2000 }])
    // Storage is cleared only in the step that follows the dialog's answer, so the token is still
    // there while the dialog is open.
    expect(env.platform.storage.get('token')).toBe('t')
    env.platform.ui.answer(true)
    await env.flush()
    expect(env.platform.storage.get('token')).toBeUndefined()
    expect(env.paths()).toEqual(['pages/user/set', 'pages/login/login1'])
  })

  it('a saving call refused without errorCode shows only the toast', async () => {
    const { env, screen } = await startOn('/pages/user/set', { token: 't' })
    screen.refuseSaving(readReply({ code: 0, msg: '保存失败' }))
    await env.flush()
    expect(env.platform.ui.modals).toHaveLength(0)
    expect(env.platform.ui.toastTexts).toEqual(['保存失败'])
    expect(env.paths()).toEqual(['pages/user/set'])
  })

  it('a purchase asks whether to sign in; OK signs in again, cancel stays', async () => {
    const reply = readReply({ code: 0, msg: '未登录', errorCode: 1 })
    const ok = await startOn('/pages/shop/buy', { token: 't' })
    // True comes back at once, before the dialog is answered, and tells the caller to leave the
    // reply alone.
    expect(ok.screen.refusePurchase(reply)).toBe(true)
    // The content is the reply's `msg` followed by fixed text. The comma right after `msg` is a
    // plain ASCII one, the next is full-width, and the comparison is exact.
    expect(ok.env.platform.ui.lastModal?.options).toEqual({
      title: '提示',
      content: '未登录,需要登陆才能购买，确定要登陆吗？',
      showCancel: true,
    })
    ok.env.platform.ui.answer(true)
    await ok.env.flush()
    expect(ok.env.paths()).toEqual(['pages/shop/buy', 'pages/login/login1'])
    expect(ok.env.platform.storage.get('token')).toBeUndefined()

    const cancel = await startOn('/pages/shop/buy', { token: 't' })
    cancel.screen.refusePurchase(reply)
    // With false as the answer `reLogin` is not run, so neither the storage nor the stack changes.
    cancel.env.platform.ui.answer(false)
    await cancel.env.flush()
    expect(cancel.env.paths()).toEqual(['pages/shop/buy'])
    expect(cancel.env.platform.storage.get('token')).toBe('t')
  })

  // Only `signInRefused` decides the result, not success or failure: with false the caller still
  // has to handle the reply, including showing a failure such as this one.
  it('a purchase reply without errorCode is left to the screen, even a failed one', async () => {
    const { env, screen } = await startOn('/pages/shop/buy')
    expect(screen.refusePurchase(readReply({ code: 0, msg: '库存不足' }))).toBe(false)
    expect(screen.refusePurchase(readReply({ code: 1, errorCode: 0 }))).toBe(false)
    expect(env.platform.ui.modals).toHaveLength(0)
  })

  it('the profile check signs out on this device and stays', async () => {
    const { env, screen } = await startOn('/pages/user/index', { token: 't', uid: 4 })
    // Fills `screen.token` with 't' first; a new screen's token is already empty, so without this
    // call the check after signing out would prove nothing.
    screen.isLogin()
    screen.signOutHere()
    await env.flush()
    expect(screen.token).toBe('')
    expect([...env.platform.storage.data.keys()]).toEqual([])
    expect(env.paths()).toEqual(['pages/user/index'])
  })
})
