// The about, agreement and privacy texts: one chosen at a time, its title and rich text saved.
import { CONTENT_LIMITS, INFO_TEXTS } from '../../../contract/consoleContent'
import type { InfoTextWire as InfoText } from '../../../contract/wire/consoleRecords'
import { fieldsOf, problemText, type ConsoleAnswer, type ConsoleClient } from '../../client'

export class InfoScreen {
  /** The article id of the text shown. */
  current: number = INFO_TEXTS[0].id
  title = ''
  content = ''
  /**
   * False from the moment a text is chosen until its answer has been taken; it stays false when
   * the load fails.
   */
  loaded = false
  saving = false
  notice = ''

  constructor(
    private readonly client: ConsoleClient,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
  ) {}

  async onLoad(): Promise<void> {
    await this.choose(this.current)
  }

  async choose(id: number): Promise<void> {
    // Set before the request, because save posts to whichever id is current.
    this.current = id
    this.loaded = false
    const answer = this.watch(await this.client.get(`/content/info/${id}`))
    if (answer.kind !== 'ok') {
      this.notice = problemText(answer)
      return
    }
    this.take(fieldsOf(answer.fields.text) as unknown as InfoText)
    this.notice = ''
  }

  private take(text: InfoText): void {
    this.title = text.title
    this.content = text.content
    this.loaded = true
  }

  async save(): Promise<void> {
    if (this.saving) return
    // The title is checked and sent without its outer spaces; the content goes as it stands.
    const title = this.title.trim()
    if (title === '') {
      this.notice = '请输入标题'
      return
    }
    // Spreading counts code points, where length counts UTF-16 units: an emoji such as 😀 is 1 here
    // but 2 by length.
    if ([...title].length > CONTENT_LIMITS.title) {
      this.notice = `标题不能超过 ${CONTENT_LIMITS.title} 个字`
      return
    }
    this.saving = true
    const answer = this.watch(await this.client.post(`/content/info/${this.current}`, { title, content: this.content }))
    this.saving = false
    if (answer.kind !== 'ok') {
      this.notice = problemText(answer)
      return
    }
    // Title and content are replaced by what the service returned, so the trimmed title appears in
    // the field as well.
    this.take(fieldsOf(answer.fields.text) as unknown as InfoText)
    this.notice = '已保存'
  }
}
