// What the exam screens around the question view share: the token read at load, the warning for a
// screen opened without its id, and the load call with its loading indicator.
import { PASSING, withLoading } from '../../frame/service/loading'
import type { QuestionView } from './questionView'
import type { Fields } from '../../frame/service/reply'
import { Screen } from '../../frame/navigation/screen'
import type { QueryValue } from '../../frame/service/serviceClient'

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
   * GET with the loading indicator up until the reply, or its absence, is in. Resolves the reply's
   * fields when its `code` is set; a refused sign-in signs in again; anything else resolves null and
   * the screen keeps what it shows.
   */
  protected async fetchShown(path: string, query: Readonly<Record<string, QueryValue>>): Promise<Fields | null> {
    const { ui, service } = this.ctx
    const outcome = await withLoading(ui, PASSING, () => service.get(path, query, { token: this.token }))
    if (outcome.kind === 'none') return null
    const reply = outcome.reply
    if (reply.ok) return reply.fields
    if (reply.signInRefused) this.reLogin()
    return null
  }
}
