// "我的消息": the push messages sent to the signed-in user's devices.
import { MY_MESSAGES, PushMessageList } from '../../frame/push/pushMessageList'
import type { ScreenContext } from '../../frame/navigation/screen'

export default class MyMessagesScreen extends PushMessageList {
  constructor(ctx: ScreenContext) {
    super(ctx, MY_MESSAGES)
  }
}
