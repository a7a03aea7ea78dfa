// The points test of the user centre's "积分测试": for a signed-in user, with space below the form.
import type { Query } from '../../frame/navigation/screen'
import { PointsTest } from './pointsTest'

export default class Score2Screen extends PointsTest {
  readonly endSpace = true

  override onLoad(_query: Query): void {
    this.tguid()
  }

  override onShow(): void {
    this.isLogin()
    super.onShow()
  }
}
