import {
  companyPlace,
  labelledTexts,
  loadCompanyRecord,
  showCompanyPlace,
  type LabelledText,
} from '../../frame/company'
import { records, text, type Fields } from '../../frame/reply'
import { Screen } from '../../frame/screen'
import { timelineRows, type TimelineRow } from '../../frame/timeline'

/** A slide of the carousel: "image" and "video" show `url`, any other type an empty frame. */
export interface Slide {
  readonly type: string
  readonly url: string
}

/** A strength of the company: a short label and its text. */
export type Strength = LabelledText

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
  /** True once the first load has ended, with a record or without: the cards draw from then on, at once. */
  loaded = false

  override onLoad(): void {
    void this.loadCompany()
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
    const record = await loadCompanyRecord(this.ctx.service)
    // no reply: the tab stays as it was
    if (record !== null) this.fill(record)
    this.loaded = true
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
