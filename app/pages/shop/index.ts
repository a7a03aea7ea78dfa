// The shop: the title bar and the goods list. The main screen embeds it as its shop tab, and it
// opens as a page of its own under the same path.
import { Screen } from '../../frame/navigation/screen'
import { GoodsList } from './goodsList'

export default class ShopScreen extends Screen {
  goods: GoodsList | null = null

  override onLoad(): void {
    this.goods = new GoodsList(this, this.ctx)
    this.goods.onCreated()
  }
}
