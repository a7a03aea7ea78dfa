import type { StoragePort, StoredValue } from '../ports'

/** Every key the app stores carries this prefix, so clearing all leaves other data of the origin alone. */
export const STORAGE_PREFIX = 'velmo:'

function isStoredValue(value: unknown): value is StoredValue {
  if (typeof value === 'string' || typeof value === 'boolean') return true
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The key-value storage over `localStorage`. Each value is kept as JSON, so text, numbers, booleans
 * and records come back with their type after a reload; an entry that does not read back as one of
 * those (written by hand, cut short) counts as missing.
 */
export class WebStorage implements StoragePort {
  constructor(private readonly area: Storage = window.localStorage) {}

  get(key: string): StoredValue | undefined {
    let raw: string | null
    try {
      raw = this.area.getItem(STORAGE_PREFIX + key)
    } catch {
      return undefined
    }
    if (raw === null) return undefined
    try {
      const value: unknown = JSON.parse(raw)
      return isStoredValue(value) ? value : undefined
    } catch {
      return undefined
    }
  }

  set(key: string, value: StoredValue): void {
    try {
      this.area.setItem(STORAGE_PREFIX + key, JSON.stringify(value))
    } catch {
      // a full or blocked storage keeps the old value; the screens read what is there
    }
  }

  remove(key: string): void {
    try {
      this.area.removeItem(STORAGE_PREFIX + key)
    } catch {
      // nothing stored, nothing to remove
    }
  }

  clear(): void {
    try {
      const ours: string[] = []
      for (let i = 0; i < this.area.length; i += 1) {
        const name = this.area.key(i)
        if (name !== null && name.startsWith(STORAGE_PREFIX)) ours.push(name)
      }
      for (const name of ours) this.area.removeItem(name)
    } catch {
      // a blocked storage holds nothing of ours
    }
  }
}
