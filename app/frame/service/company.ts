import type { MapViewerPort } from '../../platform/ports'
import { isRecord, num, records, text, type Fields } from './reply'
import type { ServiceClient } from './serviceClient'
import type { AppStorage } from './storage'

/** The company record: name, description, contact, slides, strengths, history and position. */
export const COMPANY_PATH = '/api/news/about'

/** A short label and its text, as the company's strengths and lines of business come. */
export interface LabelledText {
  readonly key: string
  readonly val: string
}

/** Where the company is: its name and address, and its position once a record gives one. */
export interface CompanyPlace {
  readonly company: string
  readonly address: string
  /** Null while the record gives no usable position. */
  readonly latitude: number | null
  readonly longitude: number | null
}

/**
 * Asks for the company record, which comes without envelope and is used as it arrives (no token
 * header); null when no reply came.
 */
export async function loadCompanyRecord(service: ServiceClient): Promise<Fields | null> {
  const outcome = await service.get(COMPANY_PATH)
  return outcome.kind === 'none' ? null : outcome.reply.fields
}

/**
 * A company record as a screen gets it: the one that just arrived (`fresh`), the last one that
 * arrived before, when no reply came this time (`kept`), or none at all.
 */
export type CompanyLoad = { readonly kind: 'fresh' | 'kept'; readonly record: Fields } | { readonly kind: 'none' }

/**
 * Asks for the company record and keeps each one that arrives, so that a start without connection
 * still shows the company (as last seen) instead of empty cards. A reply with no fields at all (an
 * error page in place of the record) counts as no reply: it would only blank what is known.
 */
export async function loadCompanyOrKept(service: ServiceClient, storage: AppStorage): Promise<CompanyLoad> {
  const record = await loadCompanyRecord(service)
  if (record !== null && Object.keys(record).length > 0) {
    storage.set('companyRecord', record)
    return { kind: 'fresh', record }
  }
  const kept = storage.get('companyRecord')
  return isRecord(kept) && Object.keys(kept).length > 0 ? { kind: 'kept', record: kept } : { kind: 'none' }
}

/** The place of a company record; every field is the record's, present or not. */
export function companyPlace(record: Fields): CompanyPlace {
  return {
    company: text(record.company),
    address: text(record.address),
    latitude: degrees(record.lat, 90),
    longitude: degrees(record.lng, 180),
  }
}

/** The label and text records of a list (`superiority`, `store_desc`); anything else is none. */
export function labelledTexts(value: unknown): LabelledText[] {
  return records(value).map((entry) => ({ key: text(entry.key), val: text(entry.val) }))
}

/** Opens the platform's map viewer at the place; a place without position opens nothing. */
export function showCompanyPlace(viewer: MapViewerPort, place: CompanyPlace): void {
  if (place.latitude === null || place.longitude === null) return
  viewer.open({ latitude: place.latitude, longitude: place.longitude, name: place.company, address: place.address })
}

/** Degrees within ±`limit`, from a number or numeric text; anything else is no position. */
function degrees(value: unknown, limit: number): number | null {
  const found = num(value, Number.NaN)
  return Number.isNaN(found) || Math.abs(found) > limit ? null : found
}
