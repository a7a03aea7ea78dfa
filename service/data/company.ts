// The company record of the home tab, map and business pages, read from its tables. The JSON of
// the record is built once per revision of the tables (a trigger bumps the revision on every
// change) and per service address. The revision itself is read again only after a change made
// through this service's database handle, or at most once a second for changes made elsewhere
// (the sqlite3 shell), so the home tab's call usually costs no read at all.
import type { Db } from '../db'
import { absoluteUrl } from '../lib/site'
import { OUTSIDE_CHANGE_CHECK_MS } from './changes'

export interface CompanySlide {
  readonly type: string
  readonly ad_code: string
}

export interface CompanyStrength {
  readonly key: string
  readonly val: string
}

export interface CompanyRecord {
  readonly company: string
  readonly store_desc: string
  readonly tel: string
  readonly address: string
  readonly lat: number
  readonly lng: number
  /** Slide addresses as stored: root-relative paths on this service, or absolute addresses. */
  readonly ad: readonly CompanySlide[]
  readonly superiority: readonly CompanyStrength[]
  /** The history as [label, text] pairs, in the stored order. */
  readonly development: readonly (readonly [string, string])[]
}

/** The company's own columns; slides, strengths and the history live in tables of their own. */
type CompanyRow = Pick<CompanyRecord, 'company' | 'store_desc' | 'tel' | 'address' | 'lat' | 'lng'>

/** The company record, or undefined when none is stored. */
export async function readCompany(db: Db): Promise<CompanyRecord | undefined> {
  const row = await db.first<CompanyRow>('SELECT company, store_desc, tel, address, lat, lng FROM company WHERE id = 1')
  if (row === undefined) return undefined
  const [ad, superiority, development] = await Promise.all([
    db.all<CompanySlide>('SELECT type, ad_code FROM company_slides ORDER BY sort, id'),
    db.all<CompanyStrength>('SELECT key, val FROM company_strengths ORDER BY sort, id'),
    db.all<{ label: string; text: string }>('SELECT label, text FROM company_history ORDER BY sort, id'),
  ])
  return { ...row, ad, superiority, development: development.map((entry) => [entry.label, entry.text] as const) }
}

/** The revision of the company's tables, which their triggers move on every change. */
async function companyRevision(db: Db): Promise<number> {
  return (await db.first<{ revision: number }>('SELECT revision FROM company_revision WHERE id = 1'))?.revision ?? 0
}

/**
 * The record as the app receives it, as JSON text, with slide addresses made absolute against
 * `base`. The history is written field by field: a JS object would put year-like names first in
 * ascending order, and the service sends them in the order they are kept.
 */
export function companyJson(record: CompanyRecord, base: string): string {
  const development = record.development.map(([label, text]) => `${JSON.stringify(label)}:${JSON.stringify(text)}`)
  const head = JSON.stringify({
    company: record.company,
    store_desc: record.store_desc,
    tel: record.tel,
    address: record.address,
    lat: record.lat,
    lng: record.lng,
    ad: record.ad.map((slide) => ({ type: slide.type, ad_code: absoluteUrl(base, slide.ad_code) })),
    superiority: record.superiority.map((entry) => ({ key: entry.key, val: entry.val })),
  })
  return `${head.slice(0, -1)},"development":{${development.join(',')}}}`
}

/** What the app's settings carry of the company: its name and whether anyone may open an account. */
export interface CompanySettings {
  readonly name: string
  readonly openRegistration: boolean
}

/** The company's settings; without a stored company there is no name and no open registration. */
export async function readCompanySettings(db: Db): Promise<CompanySettings> {
  const row = await db.first<{ company: string; open_registration: number }>('SELECT company, open_registration FROM company WHERE id = 1')
  return { name: row?.company ?? '', openRegistration: row?.open_registration === 1 }
}

export interface CompanyContact {
  readonly company: string
  readonly tel: string
  readonly address: string
}

/** The company's name, phone and address, as the business page shows them. */
export async function companyContact(db: Db): Promise<CompanyContact | undefined> {
  return db.first<CompanyContact>('SELECT company, tel, address FROM company WHERE id = 1')
}

const EMPTY_RECORD_JSON = '{}'
/** Reads of the record while editors keep saving, before the last one is answered uncached. */
const RECORD_READS_MAX = 4

/** Cached JSON of the company record, rebuilt when the tables changed or the address differs. */
export class CompanyCache {
  private revision = -1
  private seenGeneration = -1
  private checkedAt = 0
  // revision reads handed out and the latest one whose answer was taken: one that comes back
  // after a later one did must not put an older revision back
  private revisionReads = 0
  private revisionTaken = 0
  private readonly byBase = new Map<string, string>()

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  private async refresh(): Promise<void> {
    const now = this.now()
    const generation = this.db.generation
    if (generation === this.seenGeneration && now - this.checkedAt < OUTSIDE_CHANGE_CHECK_MS) return
    this.revisionReads += 1
    const read = this.revisionReads
    const current = await companyRevision(this.db)
    if (read < this.revisionTaken) return
    this.revisionTaken = read
    this.seenGeneration = generation
    this.checkedAt = now
    if (current !== this.revision) {
      this.byBase.clear()
      this.revision = current
    }
  }

  async json(base: string): Promise<string> {
    await this.refresh()
    const known = this.byBase.get(base)
    if (known !== undefined) return known
    // the record takes several reads, between which an editor may save: it is read again until
    // the revision is the same before and after them, and kept only when that is the revision
    // the cache holds
    let before: number
    let after: number
    let record: CompanyRecord | undefined
    let reads = 0
    do {
      before = await companyRevision(this.db)
      record = await readCompany(this.db)
      after = await companyRevision(this.db)
      reads += 1
    } while (before !== after && reads < RECORD_READS_MAX)
    const json = record === undefined ? EMPTY_RECORD_JSON : companyJson(record, base)
    if (before === after && after === this.revision) {
      // a handful of addresses at most (localhost, a LAN address, the public one); never grow without end
      if (this.byBase.size >= 16) this.byBase.clear()
      this.byBase.set(base, json)
    }
    return json
  }
}
