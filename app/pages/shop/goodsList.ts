// The goods list of the shop tab (`pages/shop/index-item`): the advertisement carousel and the
// paged goods cards. It is a piece of the shop screen, not a page of its own; the shop screen
// creates it and its view draws it.
import { reactive } from '@vue/reactivity'
import { loadPage } from '../../frame/lists/pagedCall'
import { PagedList, type Page } from '../../frame/lists/pagedList'
import { isRecord, records, text } from '../../frame/service/reply'
import type { Screen, ScreenContext } from '../../frame/navigation/screen'

/** A carousel slide: a picture, a muted looping video, or an empty slide for any other type. */
export interface AdItem {
  readonly type: string
  readonly url: string
  /** The page path with query a tap opens; empty for a slide that opens nothing. */
  readonly link: string
}

export interface GoodsRow {
  readonly id: string
  readonly name: string
  readonly pic: string
  readonly price: string
}

export function readAdItem(value: unknown): AdItem | null {
  if (!isRecord(value)) return null
  return { type: text(value.type), url: text(value.url), link: text(value.link) }
}

export function readGoodsRow(value: unknown): GoodsRow | null {
  if (!isRecord(value)) return null
  return { id: text(value.id), name: text(value.name), pic: text(value.pic), price: text(value.price) }
}

const END_TEXT = '--没有更多数据--'

/** The path of a slide's link as the router takes it: page paths are written from the root. */
function linkUrl(link: string): string {
  return link.startsWith('pages/') ? `/${link}` : link
}

export class GoodsList {
  swiperList: AdItem[] = []
  /** The list area's height in px: the window less the title bar. */
  height = 0
  readonly goods2: PagedList<GoodsRow>

  constructor(
    private readonly screen: Screen,
    private readonly ctx: ScreenContext,
  ) {
    // the load step runs through the reactive instance, so what it changes reaches the view
    const self = reactive(this) as unknown as GoodsList
    this.goods2 = new PagedList<GoodsRow>(
      // a first page without goods says the same as the end of the goods
      { down: { auto: true }, up: { offset: 200, textNoMore: END_TEXT, empty: { tip: END_TEXT } } },
      ctx.settings.pageSize,
      (page) => void self.loadGoods(page),
    )
  }

  /** Runs once when the list is created: its height and the carousel. */
  onCreated(): void {
    void this.measure()
    void this.loadAds()
  }

  /** A slide opens its `link` through the router, which opens only pages of this app. */
  onSlideTap(index: number): void {
    const slide = this.swiperList[index]
    if (slide === undefined || slide.link === '') return
    void this.ctx.open(linkUrl(slide.link))
  }

  onGoodsTap(row: GoodsRow): void {
    void this.ctx.open(`/pages/shop/goods?id=${encodeURIComponent(row.id)}`)
  }

  private async measure(): Promise<void> {
    try {
      const info = await this.ctx.platform.system.getSystemInfo()
      this.height = Math.max(0, info.windowHeight - this.ctx.globals.CustomBar)
    } catch {
      // without the window's measures the view fills the space it has
    }
  }

  private async loadAds(): Promise<void> {
    const outcome = await this.ctx.service.get('/api/shop/ad')
    if (outcome.kind === 'none' || !outcome.reply.ok) return
    this.swiperList = records(outcome.reply.fields.msg)
      .map(readAdItem)
      .filter((item): item is AdItem => item !== null)
  }

  private async loadGoods(page: Page): Promise<void> {
    // the service sends the paging fields inside `msg` for goods only
    await loadPage(this.screen, this.ctx, this.goods2, page, { path: '/api/shop/goodslist', end: 'hasNext', inside: 'msg' }, readGoodsRow, () => {
      // a refused page changes nothing here; the list may ask again
    })
  }
}
