import { labelledTexts, type LabelledText } from '../../frame/service/company'
import { records, text, type Fields } from '../../frame/service/reply'
import { Screen } from '../../frame/navigation/screen'

/** A carousel item: "image" and "video" show `url`; a tap opens the page path `link`. */
export interface BusinessSlide {
  readonly type: string
  readonly url: string
  readonly link: string
}

/** A line of business: a short label and its description. */
export type BusinessItem = LabelledText

/**
 * The business screen (the page `pages/business/business` and the `business` component): the
 * profile of `/api/news/business`, which comes without envelope and is used as it arrives.
 */
export default class BusinessScreen extends Screen {
  company = ''
  tel = ''
  address = ''
  /** The business items, from `store_desc`. */
  storeDesc: BusinessItem[] = []
  /** The carousel, from `ad`. */
  swiperList: BusinessSlide[] = []

  override onLoad(): void {
    void this.loadProfile()
  }

  /** A carousel tap opens the page its item names; anything that is not a page of the app is refused. */
  onSlideTap(index: number): Promise<boolean> {
    const slide = this.swiperList[index]
    if (slide === undefined || slide.link === '') return Promise.resolve(false)
    return this.ctx.open(slide.link)
  }

  onTelTap(): void {
    if (this.tel === '') return
    this.ctx.platform.dialler.call(this.tel)
  }

  onAddressTap(): Promise<boolean> {
    return this.ctx.open('/pages/map/map')
  }

  async loadProfile(): Promise<void> {
    const outcome = await this.ctx.service.get('/api/news/business')
    if (outcome.kind === 'none') return
    this.fill(outcome.reply.fields)
  }

  private fill(profile: Fields): void {
    this.company = text(profile.company)
    this.tel = text(profile.tel)
    this.address = text(profile.address)
    this.storeDesc = labelledTexts(profile.store_desc)
    this.swiperList = records(profile.ad).map((ad) => ({
      type: text(ad.type),
      url: text(ad.ad_code),
      link: text(ad.ad_link),
    }))
  }
}
