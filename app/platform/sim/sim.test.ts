// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { readSettings } from '../../frame/settings'
import type { PushNotice } from '../ports'
import { createKeeper } from './keeper'
import { createLauncher } from './launcher'
import { createPush } from './push'
import { NotificationShade } from './shade'
import { addSimDrawerEntry, simSheet } from './sheet'

const settingsWith = (simulator: Record<string, unknown>) => readSettings({ websiteUrl: 'http://svc.test', simulator })

/**
 * No polling is needed for `simSheet`: it builds and attaches the sheet inside the promise's
 * executor, so the sheet is in the page when the call returns.
 */
function openSheet(): HTMLElement {
  const sheet = document.querySelector<HTMLElement>('[data-sim="sheet"]')
  if (sheet === null) throw new Error('no simulator sheet is open')
  return sheet
}

function tap(label: string): void {
  const button = [...openSheet().querySelectorAll('button')].find((b) => b.textContent === label)
  if (button === undefined) throw new Error(`no button "${label}"`)
  button.click()
}

// This detaches the handle but does not reset the state of the sheet module: drawer entries and
// the handle element carry over from test to test. The next `addSimDrawerEntry` attaches the same
// handle again, placed from the emptied storage.
beforeEach(() => {
  document.body.replaceChildren()
  window.localStorage.clear()
})

describe('simSheet', () => {
  it('is marked as the simulator and resolves the chosen action', async () => {
    const choice = simSheet({ title: '微信支付', lines: ['金额 1.00'], actions: [{ key: 'pay', label: '确认支付' }, { key: 'no', label: '取消' }] })
    expect(openSheet().textContent).toContain('模拟器')
    expect(openSheet().textContent).toContain('金额 1.00')
    tap('确认支付')
    expect(await choice).toBe('pay')
    expect(document.querySelector('[data-sim="sheet"]')).toBeNull()
  })

  // The `data-sim="sheet"` mark sits on the mask, not on the visible panel, so clicking what
  // `openSheet` returns counts as a tap beside the sheet. The "×" control is a button and is found
  // by its text like an action.
  it.each([
    ['the close control', () => tap('×')],
    ['a tap beside the sheet', () => openSheet().click()],
    ['the Escape key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('resolves null when dismissed by %s', async (_how, dismiss) => {
    const choice = simSheet({ title: 't', actions: [{ key: 'a', label: 'A' }] })
    dismiss()
    expect(await choice).toBeNull()
    expect(document.querySelector('[data-sim="sheet"]')).toBeNull()
  })

  it('shows lines as text, never as HTML', async () => {
    const choice = simSheet({ title: '<b>t</b>', lines: ['<img src=x onerror="alert(1)">'], actions: [{ key: 'a', label: 'A' }] })
    expect(openSheet().querySelector('img, b')).toBeNull()
    expect(openSheet().textContent).toContain('<img src=x onerror="alert(1)">')
    // Answering the sheet also takes its keydown listener off the document, which clearing the
    // body would not do.
    tap('A')
    await choice
  })
})

describe('keeper', () => {
  it('remembers the exemption the user allows, and shows a marked standing notice', async () => {
    const keeper = createKeeper(settingsWith({ keeper: true }))
    expect(await keeper.isExempt()).toBe(false)
    const asked = keeper.askExemption()
    tap('允许')
    await asked
    // A new keeper has to find the exemption, so the answer cannot live in the first instance
    // alone.
    expect(await createKeeper(settingsWith({ keeper: true })).isExempt()).toBe(true)

    keeper.start('Velmo', '正在后台运行')
    keeper.start('Velmo', '正在后台运行')
    const bars = document.querySelectorAll('[data-sim="keeper"]')
    expect(bars.length).toBe(1)
    // The badge's text runs straight into the notice because `textContent` joins elements without
    // a space.
    expect(bars[0]?.textContent).toBe('模拟器Velmo · 正在后台运行')
    keeper.stop()
    expect(document.querySelector('[data-sim="keeper"]')).toBeNull()
  })

  it('keeps a refusal as not exempt', async () => {
    const keeper = createKeeper(settingsWith({ keeper: true }))
    const asked = keeper.askExemption()
    tap('拒绝')
    await asked
    expect(await keeper.isExempt()).toBe(false)
  })

  it('does nothing with the simulator off', async () => {
    // With an exemption already stored, the false below must come from the switch and not from
    // empty storage.
    window.localStorage.setItem('velmo-sim:keeper-exempt', '1')
    const keeper = createKeeper(settingsWith({ keeper: false }))
    expect(await keeper.isExempt()).toBe(false)
    await keeper.askExemption()
    keeper.start('Velmo', '正在后台运行')
    expect(document.body.children.length).toBe(0)
  })
})

describe('launcher', () => {
  it('says which app would open and reports it opened', async () => {
    // The launcher is switched by the `push` setting here. Its promise stays open until the sheet
    // is answered.
    const opened = createLauncher(settingsWith({ push: true })).launch({ packageName: 'com.tencent.wework', scheme: 'wxwork' })
    expect(openSheet().textContent).toContain('com.tencent.wework')
    expect(openSheet().textContent).toContain('wxwork')
    tap('知道了')
    expect(await opened).toBe(true)
  })

  it('opens nothing with the simulator off', async () => {
    expect(await createLauncher(settingsWith({ push: false })).launch({ packageName: 'p', scheme: 's' })).toBe(false)
    expect(document.querySelector('[data-sim="sheet"]')).toBeNull()
  })
})

describe('push', () => {
  it('keeps one client id across runs and routes a notice sent from the sheet', async () => {
    const id = await createPush(settingsWith({ push: true })).getClientId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    // the app of the next run reads the same id
    const push = createPush(settingsWith({ push: true }))
    expect(await push.getClientId()).toBe(id)

    const clicked: PushNotice[] = []
    const received: PushNotice[] = []
    push.onClick((n) => clicked.push(n))
    push.onReceive((n) => received.push(n))
    push.mountButton()
    document.querySelector<HTMLButtonElement>('[data-sim="handle"]')?.click()
    // The drawer closes before it runs the entry, and `chooseAndSend` opens its first sheet before
    // its first await, so both can be checked without waiting.
    document.querySelector<HTMLButtonElement>('[data-sim="drawer"] [data-sim="push"]')?.click()
    // choosing a control closes the drawer
    expect(document.querySelector('[data-sim="drawer"]')).toBeNull()
    tap('新闻详情 (type 2, id 1)')
    // The tap resolves the first sheet, but `chooseAndSend` opens the second one in a microtask.
    // Yielding here lets that happen before the next tap looks for its button.
    await Promise.resolve()
    await Promise.resolve()
    tap('点击通知')
    await Promise.resolve()
    expect(clicked.map((n) => n.payload)).toEqual([{ type: 2, id: 1 }])
    expect(received).toEqual([])

    // Each enabled instance replaces the `push` hook, so this reaches the latest one, which holds
    // the handlers above. The missing content is filled in as an empty string, and delivery is
    // synchronous.
    window.velmoSim?.push({ title: 'x', payload: { url: '/pages/news/list' } }, 'receive')
    expect(received).toEqual([{ title: 'x', content: '', payload: { url: '/pages/news/list' } }])
  })

  it('offers no button and delivers nothing with the simulator off', () => {
    // The hook set by an earlier test stays on the window, as `beforeEach` does not touch it.
    // Without this line the check below would see that old hook.
    window.velmoSim = undefined
    const push = createPush(settingsWith({ push: false }))
    const clicked: PushNotice[] = []
    push.onClick((n) => clicked.push(n))
    push.mountButton()
    push.deliver({ title: 't', content: '', payload: { type: 2 } }, 'click')
    expect(document.querySelector('[data-sim="push"]')).toBeNull()
    expect(document.querySelector('[data-sim="handle"]')).toBeNull()
    expect(window.velmoSim).toBeUndefined()
    expect(clicked).toEqual([])
  })
})

describe('simulator handle', () => {
  const handle = (): HTMLButtonElement => {
    const found = document.querySelector<HTMLButtonElement>('[data-sim="handle"]')
    if (found === null) throw new Error('no handle')
    return found
  }
  // The handle's listeners read only the coordinates and `pointerId`, so a mouse event carrying an
  // id is enough. If capturing the pointer throws, the handle catches it.
  const pointer = (type: string, x: number, y: number): PointerEvent =>
    Object.assign(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true }), { pointerId: 1 }) as unknown as PointerEvent

  it('opens the drawer on a tap, keeps the place it was dragged to, and a drag opens nothing', () => {
    // Fixed sizes make the positions predictable: at a height of 667 the handle's top may lie from
    // 64 to 667 - 72 - 64 = 531, and the default share 0.42 gives 280.
    Object.defineProperty(window, 'innerHeight', { value: 667, configurable: true })
    Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true })
    const ran: string[] = []
    addSimDrawerEntry({ key: 'one', label: '一', run: () => ran.push('one') })
    addSimDrawerEntry({ key: 'one', label: '一', run: () => ran.push('replaced') })
    expect(document.querySelectorAll('[data-sim="handle"]')).toHaveLength(1)
    expect(handle().dataset.side).toBe('right')

    handle().click()
    const drawer = document.querySelector('[data-sim="drawer"]')
    expect(drawer?.querySelectorAll('[data-sim="one"]')).toHaveLength(1)
    drawer?.querySelector<HTMLButtonElement>('[data-sim="one"]')?.click()
    expect(ran).toEqual(['replaced'])

    // dragged to the left edge and up; the handle stays clear of the title bar
    handle().dispatchEvent(pointer('pointerdown', 370, 280))
    // jsdom does no layout, so the handle's measured top is 0. The move is far over the 6 pixel
    // threshold; 20 is left of the middle at 187.5, so the side is left; the top comes to 0 + 10 -
    // 280 = -270 and is raised to 64.
    handle().dispatchEvent(pointer('pointermove', 20, 10))
    handle().dispatchEvent(pointer('pointerup', 20, 10))
    // Stands for the click a browser may send after a drag. The release marked the handle as
    // dragged, so this one click is swallowed and the mark is cleared.
    handle().click()
    expect(document.querySelector('[data-sim="drawer"]')).toBeNull()
    expect(handle().dataset.side).toBe('left')
    expect(handle().style.top).toBe('64px')

    // the next run puts it where it was left
    document.body.replaceChildren()
    // Adding an entry finds the handle detached, places it from the stored position and attaches
    // it again. The stored share is 0, as measured in jsdom, which again becomes 64 pixels.
    addSimDrawerEntry({ key: 'one', label: '一', run: () => undefined })
    expect(handle().dataset.side).toBe('left')
    expect(handle().style.top).toBe('64px')
  })
})

describe('notification shade', () => {
  it('lives in the simulator drawer, which says how many notices wait; a tapped notice leaves it', () => {
    const tapped: PushNotice[] = []
    const shade = new NotificationShade((notice) => tapped.push(notice))
    shade.mount()
    // Looked up on each call because every opening of the drawer builds new buttons.
    const entry = (): HTMLButtonElement | null => document.querySelector('[data-sim="drawer"] [data-sim="shade"]')
    document.querySelector<HTMLButtonElement>('[data-sim="handle"]')?.click()
    expect(entry()?.textContent).toBe('通知栏')
    // The drawer copies the labels when it opens and ignores a second opening, so it must be
    // closed before the new count can show.
    document.querySelector<HTMLButtonElement>('[data-sim="drawer"] .velmo-sim-close')?.click()

    const notice: PushNotice = { title: '周会通知', content: '三楼会议室', payload: { type: 1 } }
    // Passing true for `visible` keeps the notice out of the system's notifications; it is only
    // listed and counted.
    shade.show(notice, true)
    document.querySelector<HTMLButtonElement>('[data-sim="handle"]')?.click()
    expect(entry()?.textContent).toBe('通知栏（1）')
    entry()?.click()
    const panel = document.querySelector<HTMLElement>('[data-sim="shade-panel"]')
    expect(panel?.textContent).toContain('周会通知')
    // An item's text starts with its time, so the title is searched for within it; the panel's own
    // tools are buttons too.
    const item = [...(panel?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.includes('周会通知') === true)
    // The tap removes the entry, closes the panel and then calls the callback, all synchronously,
    // so nothing is awaited before the checks.
    item?.click()
    expect(tapped).toEqual([notice])
    expect(document.querySelector('[data-sim="shade-panel"]')).toBeNull()
    expect(shade.notices).toEqual([])
    // nothing of the shade lies on the page outside the drawer
    expect(document.querySelectorAll('[data-sim]:not([data-sim="handle"])')).toHaveLength(0)
  })
})
