// "我加的团": the groups the signed-in user joined.
import { GroupListScreen } from './groupList'

export default class GroupJoinListScreen extends GroupListScreen {
  readonly title = '我加的团'
  protected readonly listPath = '/api/user/groupjoinlist'
}
