// Push management: every message agents sent, with the user and device it went to.
import { PUSH_MANAGEMENT, PushMessageList } from '../../frame/push/pushMessageList'
import type { ScreenContext } from '../../frame/navigation/screen'

export default class PushManagementScreen extends PushMessageList {
  constructor(ctx: ScreenContext) {
    super(ctx, PUSH_MANAGEMENT)
  }
}
