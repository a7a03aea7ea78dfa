import { isPhoneNumber } from '../../frame/forms/checks'
import { isRecord, list, text, type Fields } from '../../frame/service/reply'
import type { ScreenContext } from '../../frame/navigation/screen'
import { BLOCKING, withLoading } from '../../frame/service/loading'

/** One question of the form set. */
export interface FormField {
  /** The entry of the `Selection` this question fills. */
  readonly key: string
  readonly title: string
  readonly select: readonly string[]
}

export const NAME_PLACEHOLDER = '姓名'
export const PHONE_PLACEHOLDER = '手机号:用于接收查询积分信息'
export const SUBMIT_TEXT = '提交查询'

export const NAME_MISSING = '请输入姓名'
export const PHONE_MISSING = '请输入手机号码'
export const PHONE_MALFORMED = '手机号码格式不对'

function readField(key: string, value: unknown): FormField | null {
  if (!isRecord(value)) return null
  return { key, title: text(value.title), select: list(value.select).map(text) }
}

/** The questions of a form set's `content`: an object keyed by name, or a list keyed by position. */
export function readFormFields(content: unknown): FormField[] {
  const entries: [string, unknown][] = Array.isArray(content)
    ? content.map((value, i) => [String(i), value])
    : isRecord(content)
      ? Object.entries(content)
      : []
  return entries.map(([key, value]) => readField(key, value)).filter((f): f is FormField => f !== null)
}

function hasContent(fields: Fields): boolean {
  const content = fields.content
  if (Array.isArray(content)) return content.length > 0
  return isRecord(content) && Object.keys(content).length > 0
}

/**
 * The enquiry form under an article: the service's multiple-choice questions, the visitor's name
 * and number, and the `selection` that is posted whole as a new customer.
 */
export class EnquiryForm {
  /** The form's heading. */
  title = ''
  fields: FormField[] = []
  /** One entry per question key with its chosen option; `age` until a question takes its place. */
  selection: Record<string, string> = { age: 's' }
  customer = ''
  phone = ''
  /** Set while a send waits for its reply. */
  sending = false

  constructor(private readonly ctx: ScreenContext) {}

  /** The form set has no envelope: it counts only when its `content` holds questions. */
  async loadFormSet(): Promise<void> {
    const outcome = await this.ctx.service.get('/api/news/formset')
    if (outcome.kind === 'none') return
    const fields = outcome.reply.fields
    if (!hasContent(fields)) return
    this.title = text(fields.title)
    this.fields = readFormFields(fields.content)
    for (const field of this.fields) {
      const first = field.select[0]
      if (first !== undefined) this.selection[field.key] = first
    }
  }

  isChosen(field: FormField, option: string): boolean {
    return this.selection[field.key] === option
  }

  choose(field: FormField, option: string): void {
    if (!field.select.includes(option)) return
    this.selection[field.key] = option
  }

  onCustomerInput(value: string): void {
    this.customer = value
  }

  onPhoneInput(value: string): void {
    this.phone = value
  }

  /** "提交查询": the checks in field order, then the selection with the name and number. */
  async submit(): Promise<void> {
    if (this.sending) return
    if (this.customer === '') return this.toast(NAME_MISSING)
    if (this.phone === '') return this.toast(PHONE_MISSING)
    if (!isPhoneNumber(this.phone)) {
      this.phone = ''
      return this.toast(PHONE_MALFORMED)
    }
    this.sending = true
    this.selection.phone = this.phone
    this.selection.customer = this.customer
    const outcome = await withLoading(this.ctx.ui, BLOCKING, () => this.ctx.service.post('/api/news/addCustomer', { ...this.selection }))
    this.sending = false
    if (outcome.kind === 'none') return
    const reply = outcome.reply
    if (reply.ok) {
      this.customer = ''
      this.phone = ''
    }
    this.toast(text(reply.fields.msg))
  }

  private toast(message: string): void {
    this.ctx.ui.toast({ title: message, icon: 'none', duration: 2000 })
  }
}
