// Push management: every message agents sent, with the user and device it went to.
import { PUSH_MANAGEMENT, PushMessageList } from '../../frame/pushMessageList'
import type { ScreenContext } from '../../frame/screen'

export default class PushManagementScreen extends PushMessageList {
  constructor(ctx: ScreenContext) {
    super(ctx, PUSH_MANAGEMENT)
  }
}
