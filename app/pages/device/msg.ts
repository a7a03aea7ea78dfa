// One push message: the device it went to, the user's contact and the message itself. It is asked
// for again every time the screen comes into view.
import { copyWithToast } from '../../frame/forms/clipboard'
import { readPushFields, type PushRecord } from '../../frame/push/pushRecord'
import { Screen, type Query } from '../../frame/navigation/screen'

export default class MessageDetailScreen extends Screen {
  id = ''
  /** The record of the latest successful reply; null until one arrived. */
  message: PushRecord | null = null
  /** The number "复制" copies: empty until a reply with the user's mobile arrived. */
  contact = ''

  override onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.isLogin()
  }

  override onShow(): void {
    // back from signing in, the new token is the one to ask with; without any, the sign-in screen
    // is on its way and asking would only be refused
    const stored = this.ctx.storage.text('token')
    if (stored !== '') this.token = stored
    if (this.token === '') return
    void this.loadMessage()
  }

  /** "复制cid". */
  async onCopyCid(): Promise<void> {
    await copyWithToast(this.ctx, this.message?.cid ?? '')
  }

  /** "复制": the user's mobile number. */
  async onCopyContact(): Promise<void> {
    await copyWithToast(this.ctx, this.contact)
  }

  private async loadMessage(): Promise<void> {
    const fields = await this.fetchRecord('/api/device/pushinfo', { id: this.id })
    if (fields === null) return
    const message = readPushFields(fields)
    this.message = message
    const mobile = message.ur?.mobile ?? ''
    if (mobile !== '') this.contact = mobile
  }
}
