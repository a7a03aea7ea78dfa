// Goods detail: the pictures, the description, and the bottom bar that leads to ordering.
import { list, num, records, text } from '../../frame/service/reply'
import { Screen, type Query } from '../../frame/navigation/screen'

export interface Slide {
  readonly type: string
  readonly url: string
}

/** The bottom bar: one buy button, the plain and group buttons, or none at all. */
export type BuyBar = 'single' | 'group' | 'none'

export default class GoodsScreen extends Screen {
  id = ''
  name = ''
  content = ''
  price = ''
  price_group = ''
  pic = ''
  /** 0 or 1 as the service sends it; any other value shows no bottom bar. */
  is_group = 0
  images: Slide[] = []

  get buyBar(): BuyBar {
    if (this.is_group === 0) return 'single'
    if (this.is_group === 1) return 'group'
    return 'none'
  }

  override onLoad(query: Query): void {
    this.tguid()
    this.id = query.id ?? ''
    void this.loadGoods()
  }

  onMine(): void {
    void this.ctx.open('/pages/index/index?PageCur=user')
  }

  onHome(): void {
    void this.ctx.open('/pages/index/index?PageCur=shop')
  }

  /** "立即订购" and "单独购买" order type 1; "发起拼单" order type 2, which opens a new group. */
  onBuy(orderType: 1 | 2): void {
    void this.ctx.open(`/pages/shop/buy?id=${encodeURIComponent(this.id)}&order_type=${orderType}`)
  }

  private async loadGoods(): Promise<void> {
    const outcome = await this.ctx.service.get('/api/shop/goods', { id: this.id })
    if (outcome.kind === 'none') return
    const fields = outcome.reply.fields
    if (!outcome.reply.ok) {
      this.toast(text(fields.msg))
      return
    }
    this.name = text(fields.name)
    this.content = text(fields.content)
    this.price = text(fields.price)
    this.price_group = text(fields.price_group)
    this.pic = text(fields.pic)
    this.is_group = num(fields.is_group, -1)
    if (Array.isArray(fields.images)) {
      this.images = records(list(fields.images)).map((slide) => ({ type: text(slide.type), url: text(slide.url) }))
    }
  }
}
