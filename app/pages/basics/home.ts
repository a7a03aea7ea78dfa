import {
  companyPlace,
  labelledTexts,
  loadCompanyOrKept,
  showCompanyPlace,
  type LabelledText,
} from '../../frame/service/company'
import { records, text, type Fields } from '../../frame/service/reply'
import { Screen } from '../../frame/navigation/screen'
import { timelineRows, type TimelineRow } from './timeline'

/** A slide of the carousel: "image" and "video" show `url`, any other type an empty frame. */
export interface Slide {
  readonly type: string
  readonly url: string
}

/** A strength of the company: a short label and its text. */
export type Strength = LabelledText

/**
 * What the cards show: nothing yet, the record that just arrived, the record kept from an earlier
 * start (no reply came this time), or nothing because no reply came and none was kept.
 */
export type CompanyStatus = 'loading' | 'fresh' | 'kept' | 'failed'

/** Above the cards of a kept record: the connection failed, and what shows may be out of date. */
export const KEPT_NOTE = '网络连接失败，显示的是上次加载的内容，可能不是最新的'
/**
 * In place of the cards when no reply came and no record was kept: a list's words for the same
 * failure (written here, so the first screen does not load the paged list for them).
 */
export const FAILED_TEXT = '网络连接失败，点击重试'

/**
 * The home tab (and the page `pages/basics/home`): the company record of `/api/news/about`, which
 * comes without envelope and is used as it arrives.
 */
export default class HomeScreen extends Screen {
  company = ''
  /** The description, `store_desc`. */
  about = ''
  tel = ''
  address = ''
  /** The slides, from `ad`. */
  swiperList: Slide[] = []
  superiority: Strength[] = []
  development: TimelineRow[] = []
  /** The position, from `lat` and `lng`; null until a reply gives one. */
  latitude: number | null = null
  longitude: number | null = null
  status: CompanyStatus = 'loading'
  /** A retry's request is on its way: a second tap waits for it. */
  retrying = false

  override onLoad(): void {
    void this.loadCompany()
  }

  /** True once the first load has ended, with a record or without. */
  get loaded(): boolean {
    return this.status !== 'loading'
  }

  /** The cards draw once a record is known, at once and in place, instead of growing as it lands. */
  get showsCards(): boolean {
    return this.status === 'fresh' || this.status === 'kept'
  }

  /** The note above a kept record and the text in place of the cards both retry on a tap. */
  async onRetryTap(): Promise<void> {
    if (this.retrying) return
    this.retrying = true
    try {
      await this.loadCompany()
    } finally {
      this.retrying = false
    }
  }

  /** A tap on the phone number dials it. */
  onTelTap(): void {
    if (this.tel === '') return
    this.ctx.platform.dialler.call(this.tel)
  }

  /** The address card takes the tap and does nothing with it. */
  onAddressTap(): void {}

  /** The company's position in the platform's map viewer (no control of the tab uses it). */
  openMapViewer(): void {
    showCompanyPlace(this.ctx.platform.mapViewer, this)
  }

  async loadCompany(): Promise<void> {
    const load = await loadCompanyOrKept(this.ctx.service, this.ctx.storage)
    if (load.kind === 'fresh') {
      this.fill(load.record)
      this.status = 'fresh'
      return
    }
    // no reply: a record on view stays as it is; otherwise the kept one, with its note
    if (this.showsCards) return
    if (load.kind === 'kept') {
      this.fill(load.record)
      this.status = 'kept'
    } else {
      this.status = 'failed'
    }
  }

  /** Every field is replaced by the reply's, present or not. */
  private fill(record: Fields): void {
    Object.assign(this, companyPlace(record))
    this.about = text(record.store_desc)
    this.tel = text(record.tel)
    this.swiperList = records(record.ad).map((ad) => ({ type: text(ad.type), url: text(ad.ad_code) }))
    this.superiority = labelledTexts(record.superiority)
    this.development = timelineRows(record.development)
  }
}
