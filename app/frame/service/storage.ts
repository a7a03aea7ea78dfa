import type { StoragePort, StoredValue } from '../../platform/ports'

/**
 * The keys screens share through storage. `companyRecord` and `userProfile` keep the last company
 * record and signed-in profile that arrived, for a start without connection.
 */
export type StorageKey = 'token' | 'uid' | 'tguid' | 'menuKey' | 'redEnvelopeData' | 'testAnswers' | 'companyRecord' | 'userProfile'

/** The device's key-value storage as the screens use it: a missing key reads as empty text. */
export class AppStorage {
  constructor(private readonly port: StoragePort) {}

  get(key: StorageKey): StoredValue {
    return this.port.get(key) ?? ''
  }

  /** The value as text: text as stored, a number in decimal, anything else empty. */
  text(key: StorageKey): string {
    const value = this.port.get(key)
    if (typeof value === 'string') return value
    if (typeof value === 'number' && Number.isFinite(value)) return String(value)
    return ''
  }

  /** A sign-in token is stored. */
  signedIn(): boolean {
    return this.text('token') !== ''
  }

  set(key: StorageKey, value: StoredValue): void {
    this.port.set(key, value)
  }

  remove(key: StorageKey): void {
    this.port.remove(key)
  }

  clear(): void {
    this.port.clear()
  }
}
