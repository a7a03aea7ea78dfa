// "我开的团": the groups the signed-in user opened.
import type { Query } from '../../frame/navigation/screen'
import { GroupListScreen } from './groupList'

export default class GroupMyListScreen extends GroupListScreen {
  readonly title = '我开的团'
  protected readonly listPath = '/api/user/groupmylist'

  override onLoad(query: Query): void {
    // Captures the referrer from the link before the sign-in check; the inherited `onLoad` does
    // the check alone.
    this.tguid()
    super.onLoad(query)
  }
}
