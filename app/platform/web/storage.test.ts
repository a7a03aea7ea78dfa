// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { STORAGE_PREFIX, WebStorage } from './storage'

// The tests share one localStorage, so leftovers could make a missing key look present.
beforeEach(() => window.localStorage.clear())

describe('WebStorage', () => {
  it.each([
    ['text', 'abc'],
    ['text that looks like a number', '57'],
    ['empty text', ''],
    ['a number', 0],
    ['a fraction', 12.5],
    ['true', true],
    ['false', false],
    ['a record', { type: 1, number: 3, blessing: '恭喜发财', money: '8.88', nested: { a: [1, 2] } }],
  ])('keeps %s with its type across a reload', (_name, value) => {
    new WebStorage().set('key', value)
    // a new instance reads what the last run left, as after a reload of the page
    expect(new WebStorage().get('key')).toEqual(value)
    // The JSON form keeps the quotes around text, so '57' comes back as a string and not as the
    // number 57.
    expect(typeof new WebStorage().get('key')).toBe(typeof value)
  })

  // Two kinds of corruption: 'abc{' and the empty entry make JSON.parse throw, while null and the
  // list parse well but are not a kind of value the storage accepts.
  it.each([
    ['text that is not JSON', 'abc{'],
    ['null', 'null'],
    ['a list', '[1,2]'],
    ['an empty entry', ''],
  ])('reads a corrupt entry (%s) as missing', (_name, raw) => {
    // Written past WebStorage, prefix included, so that get('token') finds exactly this raw text.
    window.localStorage.setItem(`${STORAGE_PREFIX}token`, raw)
    expect(new WebStorage().get('token')).toBeUndefined()
  })

  it('reads a key never written as missing, and removes one', () => {
    const storage = new WebStorage()
    expect(storage.get('uid')).toBeUndefined()
    storage.set('uid', 7)
    storage.remove('uid')
    expect(storage.get('uid')).toBeUndefined()
  })

  it('clears every key of the app and leaves other data of the page alone', () => {
    const storage = new WebStorage()
    storage.set('token', 't')
    storage.set('menuKey', true)
    storage.set('tguid', 0)
    // This key begins with 'velmo-', not with the prefix 'velmo:', so clear() must pass it by.
    window.localStorage.setItem('velmo-sim:push-cid', 'kept')
    storage.clear()
    expect(['token', 'menuKey', 'tguid'].map((key) => storage.get(key))).toEqual([undefined, undefined, undefined])
    expect(window.localStorage.getItem('velmo-sim:push-cid')).toBe('kept')
  })

  it('keeps working when the browser refuses to store', () => {
    // Stands for a browser that blocks storage or has no room left: reading, writing and removing
    // all throw.
    const refusing = {
      getItem: () => {
        throw new Error('blocked')
      },
      setItem: () => {
        throw new Error('quota')
      },
      removeItem: () => {
        throw new Error('blocked')
      },
      key: () => null,
      length: 0,
      clear: () => {},
    } as unknown as Storage
    const storage = new WebStorage(refusing)
    expect(() => storage.set('token', 't')).not.toThrow()
    // The failed write left nothing behind and the read throws too, which get() turns into
    // undefined.
    expect(storage.get('token')).toBeUndefined()
    expect(() => storage.clear()).not.toThrow()
  })
})
