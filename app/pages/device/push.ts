// The push composer: one message, a title and a text, to one device by its push client id.
import { text } from '../../frame/service/reply'
import { Screen, type Query } from '../../frame/navigation/screen'
import { BLOCKING, withLoading } from '../../frame/service/loading'
import type { Outcome } from '../../frame/service/serviceClient'

export type ComposerField = 'cid' | 'title' | 'content'

export default class PushComposerScreen extends Screen {
  cid = ''
  title = ''
  content = ''
  /** Set while a message is on its way: another "发送" (a tap, or the keyboard's Enter) waits for it. */
  sending = false

  override onLoad(query: Query): void {
    this.isLogin()
    // without a stored token the sign-in screen opens and the device stays empty
    if (this.token !== '') this.cid = query.cid ?? ''
  }

  /** What the user typed into "设备ID", "标题" or "内容". */
  onInput(field: ComposerField, value: string): void {
    this[field] = value
  }

  /** The first empty field's message, in field order, or null when all are filled; spaces alone count as empty. */
  firstProblem(): string | null {
    if (this.title.trim() === '') return '请输入标题'
    if (this.content.trim() === '') return '请输入内容'
    if (this.cid.trim() === '') return '请输入设备'
    return null
  }

  /** "发送": the fields keep their values afterwards, so the same message can go again at once. */
  async onSend(): Promise<void> {
    if (this.sending) return
    const problem = this.firstProblem()
    if (problem !== null) {
      this.toast(problem)
      return
    }
    const { ui } = this.ctx
    this.sending = true
    let outcome: Outcome
    try {
      outcome = await withLoading(ui, BLOCKING, () =>
        this.ctx.service.post('/api/device/topush', { title: this.title, content: this.content, cid: this.cid }, { token: this.token }),
      )
    } finally {
      this.sending = false
    }
    // no reply: the form stays as it was and nothing is shown
    if (outcome.kind === 'none') return
    const reply = outcome.reply
    const message = text(reply.fields.msg)
    if (reply.ok) {
      void ui.modal({ title: '提示', content: message, showCancel: false })
      return
    }
    this.refuseSaving(reply)
  }
}
