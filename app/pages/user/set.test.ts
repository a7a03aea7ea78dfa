/*
 * Checks where the settings screen's two entries lead with and without a stored token. The entries
 * are worked out anew at each read from the token the screen holds, so the tests change storage,
 * return to the screen and read them again.
 */
import { describe, expect, it } from 'vitest'
import { PlaceholderScreen } from '../../frame/navigation/pages'
import type { ScreenLoader } from '../../frame/navigation/router'
import { createTestEnv } from '../../platform/fake/env'
import SetScreen from './set'

/**
 * Just the settings screen is real; other paths get a placeholder, as the tests look at which
 * paths are open and not at what they show.
 */
const load: ScreenLoader = (path) => Promise.resolve(path === 'pages/user/set' ? SetScreen : PlaceholderScreen)

describe('settings screen', () => {
  it('opens the profile and keep-alive screens when signed in', async () => {
    const env = createTestEnv({ storage: { token: 'tok' }, load })
    const screen = await env.start<SetScreen>('/pages/user/set')
    expect(screen.entries).toEqual([
      { label: '个人信息', url: '/pages/user/userinfo' },
      { label: '保活设置', url: '/pages/user/keeplive' },
    ])
    screen.onEntryTap(screen.entries[1]!)
    await env.flush()
    expect(env.paths()).toEqual(['pages/user/set', 'pages/user/keeplive'])
  })

  it('opens sign-in on load and from both entries without a token', async () => {
    const env = createTestEnv({ load })
    await env.start('/pages/user/set')
    expect(env.paths()).toEqual(['pages/user/set', 'pages/login/login'])
    const screen = env.router.stack[0]?.screen as SetScreen
    expect(screen.entries.map((e) => e.url)).toEqual(['/pages/login/login1', '/pages/login/login1'])
  })

  it('opens the profile after the sign-in it opened ended with a token', async () => {
    const env = createTestEnv({ load })
    await env.start('/pages/user/set')
    env.platform.storage.set('token', 'tok')
    // Going back runs `onShow`, which reads the stored token again; without that the entry would
    // still lead to sign-in.
    await env.router.back()
    const screen = env.top<SetScreen>()
    screen.onEntryTap(screen.entries[0]!)
    await env.flush()
    expect(env.paths()).toEqual(['pages/user/set', 'pages/user/userinfo'])
  })
})
