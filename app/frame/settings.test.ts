/*
 * Checks the app's fixed values and how `config.json` becomes settings. The fixed part pins the
 * time-outs, the palette and the initial globals. The rest passes raw values to `readSettings`,
 * often comparing the result with that of an empty config, so a default is checked against the
 * same code path that fills it. The address helpers and the development check are tested as plain
 * functions, with no page or network involved.
 */
import { describe, expect, it } from 'vitest'
import { COLOR_LIST, initialGlobals } from './chrome/globals'
import { TIMEOUTS } from './service/timeouts'
import { configAddress, defaultSocketUrl, isDevelopment, readSettings } from './settings'

describe('fixed settings', () => {
  it('gives every kind of call 60000 ms', () => {
    // The whole object is compared, so adding a kind of call fails here until it is listed too.
    expect(TIMEOUTS).toEqual({ request: 60000, socketConnect: 60000, upload: 60000, download: 60000 })
  })

  it('keeps the fifteen colours of the palette in their order', () => {
    // 'grey' and 'gray' are two separate entries. Order matters to anything that picks a colour by
    // its index, as the checks below do with 0 and 14.
    expect(COLOR_LIST.map((c) => c.name)).toEqual([
      'red', 'orange', 'yellow', 'olive', 'green', 'cyan', 'blue', 'purple', 'mauve', 'pink', 'brown', 'grey', 'gray', 'black', 'white',
    ])
    expect(COLOR_LIST[0]).toEqual({ title: '嫣红', name: 'red', color: '#e54d42' })
    expect(COLOR_LIST[14]).toEqual({ title: '雅白', name: 'white', color: '#ffffff' })
  })

  it('starts the globals empty until start-up measures the status bar', () => {
    expect(initialGlobals()).toEqual({ StatusBar: 0, CustomBar: 50, ColorList: [] })
  })
})

describe('readSettings', () => {
  it('takes every key of config.json', () => {
    const settings = readSettings({
      websiteUrl: 'https://service.example',
      wxsid: 'gh_abc',
      accountUrl: 'https://account.example/',
      agreementUrl: 'https://service.example/agreement.html',
      socketUrl: 'wss://chat.example:7000',
      univerifyKey: 'k'.repeat(24),
      pageSize: 20,
      mapTiles: 'https://tile.example/{z}/{x}/{y}.png',
      simulator: { payment: false, weixin: false, univerify: true, push: false, keeper: true, phoneNumber: '13900000000' },
      companyName: '星河贸易有限公司',
      openRegistration: true,
    })
    // `websiteUrl` has no trailing "/" and `accountUrl` already has one, so the slash handling
    // leaves both as given and the output equals the input.
    expect(settings).toEqual({
      websiteUrl: 'https://service.example',
      wxsid: 'gh_abc',
      accountUrl: 'https://account.example/',
      agreementUrl: 'https://service.example/agreement.html',
      socketUrl: 'wss://chat.example:7000',
      univerifyKey: 'k'.repeat(24),
      pageSize: 20,
      mapTiles: 'https://tile.example/{z}/{x}/{y}.png',
      simulator: { payment: false, weixin: false, univerify: true, push: false, keeper: true, phoneNumber: '13900000000' },
      companyName: '星河贸易有限公司',
      openRegistration: true,
    })
  })

  it('fills what is left out from the page origin and the defaults', () => {
    // The account, agreement and socket addresses are derived from the service address, which is
    // itself the origin passed here. The https scheme turns into wss, and the socket gets port
    // 7272.
    const settings = readSettings({}, 'https://app.example')
    expect(settings.websiteUrl).toBe('https://app.example')
    expect(settings.accountUrl).toBe('https://app.example/account/')
    expect(settings.agreementUrl).toBe('https://app.example/agreement.html')
    expect(settings.socketUrl).toBe('wss://app.example:7272')
    expect(settings.pageSize).toBe(10)
    expect(settings.simulator).toEqual({ payment: true, weixin: true, univerify: true, push: true, keeper: true, phoneNumber: '13800000000' })
    // without word from the service there is no company name to show and no registration to offer
    expect(settings.companyName).toBe('')
    expect(settings.openRegistration).toBe(false)
  })

  it('drops the "/" at the end of websiteUrl and adds one to accountUrl', () => {
    // The whole run of slashes is removed, not just one, because paths that begin with "/" are
    // appended to `websiteUrl` directly.
    const settings = readSettings({ websiteUrl: 'https://service.example//', accountUrl: 'https://account.example/u' })
    expect(settings.websiteUrl).toBe('https://service.example')
    expect(settings.accountUrl).toBe('https://account.example/u/')
  })

  // Each row is a list of arguments, so the array case is wrapped once more to arrive as the
  // single value [1, 2].
  it.each([[null], [42], ['text'], [[1, 2]], [true]])('reads a config.json of %j as all defaults', (config) => {
    expect(readSettings(config, 'http://origin.test')).toEqual(readSettings({}, 'http://origin.test'))
  })

  it('gives each key of the wrong type its default', () => {
    // Nothing is converted: '20' is not read as 20, 'true' not as true, and 0 not as false. The
    // simulator's fields are judged one by one, so its bad switches take their own defaults, which
    // are on.
    const settings = readSettings(
      {
        websiteUrl: 5,
        wxsid: null,
        accountUrl: ['x'],
        socketUrl: {},
        univerifyKey: 1,
        pageSize: '20',
        mapTiles: false,
        simulator: { payment: 'no', weixin: 0, phoneNumber: 13900000000 },
        companyName: 7,
        openRegistration: 'true',
      },
      'http://origin.test',
    )
    expect(settings).toEqual(readSettings({}, 'http://origin.test'))
  })

  // 0 and -5 fail the test for being positive, 2.5 and NaN the one for being whole, and '10' the
  // one for being a number.
  it.each([0, -5, 2.5, Number.NaN, '10'])('refuses a page size of %j', (pageSize) => {
    expect(readSettings({ pageSize }).pageSize).toBe(10)
  })

  // The site's own port is not carried over: 8443 gives way to 7272. An address that cannot be
  // parsed makes `URL` throw, and the localhost address is used.
  it.each([
    ['http://service.test', 'ws://service.test:7272'],
    ['https://service.example:8443', 'wss://service.example:7272'],
    ['not an address', 'ws://localhost:7272'],
  ])('puts the socket of %s at %s', (site, socket) => {
    expect(defaultSocketUrl(site)).toBe(socket)
  })
})

describe('configAddress', () => {
  // The file name is resolved against the page address, which drops the query and hash and
  // replaces the last path segment. For example, "/app//index.html" is first reduced to
  // "/app/index.html" and then gives "/app/config.json".
  it.each([
    ['the service root', 'http://service.test/', 'http://service.test/config.json'],
    ['a screen in the hash', 'http://service.test/#/pages/news/list?id=2', 'http://service.test/config.json'],
    ['a doubled slash before the hash', 'http://service.test//#/pages/index/index', 'http://service.test/config.json'],
    ['several slashes and a query', 'https://service.example:8443///?from=qr#/pages/user/group', 'https://service.example:8443/config.json'],
    ['an app in a folder, addressed by its file', 'https://host.example/app/index.html', 'https://host.example/app/config.json'],
    ['an app in a folder, with a doubled slash inside', 'https://host.example/app//index.html#/x', 'https://host.example/app/config.json'],
  ])('%s: %s reads %s', (_case, page, expected) => {
    expect(configAddress(page)).toBe(expected)
  })
})

describe('isDevelopment', () => {
  // Every switch is written out as false because a missing one defaults to true; `{ push: true }`
  // alone would read as every simulator on. The phone number is left to its default, as the check
  // does not look at it.
  const off = { payment: false, weixin: false, univerify: false, push: false, keeper: false }
  it.each([
    ['every simulator off', false, off],
    ['the push simulator alone', true, { ...off, push: true }],
    ['the payment simulator alone', true, { ...off, payment: true }],
    ['every simulator on', true, { payment: true, weixin: true, univerify: true, push: true, keeper: true }],
  ])('%s: development %s', (_case, expected, simulator) => {
    expect(isDevelopment(readSettings({ simulator }))).toBe(expected)
  })
})
