import { markRaw } from '@vue/reactivity'
import type { SystemPort } from '../../platform/ports'
import { isSet, num, record, text } from '../../frame/service/reply'
import type { ServiceClient } from '../../frame/service/serviceClient'

/** How the checker is set up. */
export interface UpdateCheckerOptions {
  /** The colour theme of the dialog. */
  readonly theme: 'pink'
  /** Check as soon as the owner asks for it on creation. */
  readonly auto: boolean
  /** The version text reported to the service. */
  readonly version: string
  /** An app-store build leaves updates to the store and never checks. */
  readonly appStore: boolean
  /** The check address: `websiteUrl` + "/api/upgrade/index". */
  readonly updateUrl: string
}

/** A newer version the service offers. */
export interface UpdateOffer {
  readonly version: string
  readonly note: string
  /** An http(s) address where the new version is. */
  readonly url: string
  /** A forced update cannot be put off. */
  readonly force: boolean
}

export interface UpdateCheckerDeps {
  readonly service: ServiceClient
  readonly system: SystemPort
}

/** An http(s) address, or empty text for anything else (`javascript:`, a relative path...). */
export function safeDownloadUrl(value: string): string {
  const trimmed = value.trim()
  return /^https?:\/\/[^\s/?#]+/i.test(trimmed) ? trimmed : ''
}

/** A yes/no field: true, or a non-zero number or numeric text ("0" and "false" are no). */
function flag(value: unknown): boolean {
  return value === true || num(value) !== 0
}

/**
 * Reads the check's reply `{ code, msg: { hasUpdate, version, note, url, force } }`. An offer whose
 * address is not http(s) leads nowhere and counts as no offer, so a forced dialog can never trap
 * the user without a way to update.
 */
export function readOffer(fields: Readonly<Record<string, unknown>>): UpdateOffer | null {
  if (!isSet(fields.code)) return null
  const msg = record(fields.msg)
  if (!flag(msg.hasUpdate)) return null
  const url = safeDownloadUrl(text(msg.url))
  if (url === '') return null
  return { version: text(msg.version), note: text(msg.note), url, force: flag(msg.force) }
}

/**
 * Asks the service whether a newer version exists: GET `updateUrl` with the query `version` and
 * `platform` (the phone's system name), no `token` header. When there is one, `offer` is set and
 * the dialog shows; any other reply, or none, shows nothing.
 */
export class UpdateChecker {
  readonly options: UpdateCheckerOptions
  offer: UpdateOffer | null = null
  visible = false
  private readonly deps: UpdateCheckerDeps
  private checked = false

  constructor(deps: UpdateCheckerDeps, options: UpdateCheckerOptions) {
    this.deps = markRaw({ ...deps })
    this.options = options
  }

  /** The check made on creation of its owner, when `auto` is set. */
  async onCreated(): Promise<void> {
    if (this.options.auto) await this.check()
  }

  /** Runs the check once; later calls do nothing. */
  async check(): Promise<void> {
    if (this.checked || this.options.appStore) return
    this.checked = true
    const platform = await this.systemName()
    const outcome = await this.deps.service.get(this.options.updateUrl, {
      version: this.options.version,
      platform,
    })
    if (outcome.kind === 'none') return
    const offer = readOffer(outcome.reply.fields)
    if (offer === null) return
    this.offer = offer
    this.visible = true
  }

  /** "立即更新": the view opens `offer.url` in a new tab; the dialog closes unless the update is forced. */
  onUpdateTap(): void {
    if (this.offer !== null && !this.offer.force) this.visible = false
  }

  /** "以后再说": only offered when the update is not forced. */
  onLaterTap(): void {
    if (this.offer !== null && this.offer.force) return
    this.visible = false
  }

  private async systemName(): Promise<string> {
    try {
      const info = await this.deps.system.getSystemInfo()
      return text(info.platform)
    } catch {
      return ''
    }
  }
}
