// What the exam screens around the question view share: the token read at load, the warning for a
// screen opened without its id, and the load call with its loading indicator.
import type { QuestionView } from './questionView'
import type { Fields } from './reply'
import { Screen } from './screen'
import type { QueryValue } from './serviceClient'

export abstract class QuestionScreen extends Screen {
  abstract readonly view: QuestionView

  get nohas(): boolean {
    return this.view.nohas
  }

  /** Copies the stored token, or signs in again when there is none. */
  protected readToken(): void {
    this.token = this.ctx.storage.text('token')
    if (this.token === '') this.reLogin()
  }

  /** Without an id the screen says so and goes back once confirmed; its loading goes on meanwhile. */
  protected warnWithoutId(id: string): void {
    if (id !== '') return
    void this.ctx.ui.modal({ title: '提示', content: '参数有误，确定后返回', showCancel: false }).then(() => this.ctx.back(1))
  }

  /**
   * GET with the loading indicator up. Resolves the reply's fields when its `code` is set, with the
   * indicator still up for the caller to hide once it has drawn them. A reply without `code` leaves
   * the indicator up and resolves null; a refused sign-in or no reply at all takes it down.
   */
  protected async fetchShown(path: string, query: Readonly<Record<string, QueryValue>>): Promise<Fields | null> {
    const { ui, service } = this.ctx
    ui.showLoading({ mask: false })
    const outcome = await service.get(path, query, { token: this.token })
    if (outcome.kind === 'none') {
      ui.hideLoading()
      return null
    }
    const reply = outcome.reply
    if (reply.ok) return reply.fields
    if (reply.signInRefused) {
      ui.hideLoading()
      this.reLogin()
    }
    return null
  }
}
