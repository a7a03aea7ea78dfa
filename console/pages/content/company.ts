// The company record of the home tab: its own fields, the carousel's pictures and videos, the
// strengths and the history, edited as lists and saved whole.
import { COMPANY_LIMITS } from '../../../contract/consoleContent'
import type { CompanyFormWire as CompanyForm } from '../../../contract/wire/consoleRecords'
import { fieldsOf, problemText, type ConsoleAnswer, type ConsoleClient } from '../../client'

export type SlideType = 'image' | 'video'

export interface CompanyEdit {
  company: string
  store_desc: string
  tel: string
  address: string
  lat: number
  lng: number
  ad: { type: SlideType; ad_code: string }[]
  superiority: { key: string; val: string }[]
  development: { label: string; text: string }[]
}

const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp'])
const VIDEO_TYPES = new Set(['video/mp4', 'video/webm'])

export class CompanyScreen {
  status: 'loading' | 'ready' | 'error' = 'loading'
  /**
   * Null until a load succeeds; until then adding, removing, moving and saving do nothing.
   */
  form: CompanyEdit | null = null
  saving = false
  /**
   * Null while no upload is under way; checkSlide sets it to 0 when it accepts a file, and the
   * upload's end, good or bad, sets it back to null.
   */
  uploadPercent: number | null = null
  notice = ''

  constructor(
    private readonly client: ConsoleClient,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
  ) {}

  async onLoad(): Promise<void> {
    this.status = 'loading'
    const answer = this.watch(await this.client.get('/content/company'))
    if (answer.kind !== 'ok') {
      this.status = 'error'
      this.notice = problemText(answer)
      return
    }
    this.take(fieldsOf(answer.fields.company) as unknown as CompanyForm)
    this.status = 'ready'
  }

  /**
   * Copies the record and the entries of its three lists, so that edits in the form don't reach
   * into the answer they came from.
   */
  private take(record: CompanyForm): void {
    this.form = {
      ...record,
      ad: record.ad.map((slide) => ({ ...slide })),
      superiority: record.superiority.map((entry) => ({ ...entry })),
      development: record.development.map((entry) => ({ ...entry })),
    }
  }

  /**
   * At the limit the call does nothing and leaves no notice.
   */
  addStrength(): void {
    if (this.form !== null && this.form.superiority.length < COMPANY_LIMITS.strengths) this.form.superiority.push({ key: '', val: '' })
  }

  addHistory(): void {
    if (this.form !== null && this.form.development.length < COMPANY_LIMITS.history) this.form.development.push({ label: '', text: '' })
  }

  /** Removes entry `at` of one of the lists. */
  remove(list: 'ad' | 'superiority' | 'development', at: number): void {
    this.form?.[list].splice(at, 1)
  }

  /** Moves slide `at` one place earlier (-1) or later (1). */
  moveSlide(at: number, by: -1 | 1): void {
    const slides = this.form?.ad
    const to = at + by
    // The target is checked before anything is taken out, so a move past either end leaves the
    // list untouched.
    if (slides === undefined || to < 0 || to >= slides.length) return
    const [slide] = slides.splice(at, 1)
    // The target index holds after the removal too: in [a, b, c], moving 0 by 1 leaves [b, c], and
    // inserting at 1 gives [b, a, c].
    if (slide !== undefined) slides.splice(to, 0, slide)
  }

  /** Whether a chosen file may be sent as a slide of `kind`: a picture, or a video of a type the app plays. */
  checkSlide(kind: SlideType, type: string): boolean {
    // The count is checked before the type, so a full carousel gives the limit message whatever
    // file was chosen.
    if ((this.form?.ad.length ?? 0) >= COMPANY_LIMITS.slides) {
      this.notice = `轮播最多 ${COMPANY_LIMITS.slides} 项`
      return false
    }
    if (!(kind === 'video' ? VIDEO_TYPES : PICTURE_TYPES).has(type)) {
      this.notice = kind === 'video' ? '请选择 MP4 或 WebM 视频' : '请选择 PNG、JPG、GIF 或 WebP 图片'
      return false
    }
    this.notice = ''
    // Accepting a file already puts the screen into its uploading state, so a true result has to
    // be followed by onSlideUploaded or onUploadFailed to clear it.
    this.uploadPercent = 0
    return true
  }

  onUploadProgress(percent: number): void {
    // Rounded first, then held within 0 to 100: 42.4 becomes 42, and 100.6 becomes 101 and then
    // 100.
    this.uploadPercent = Math.max(0, Math.min(100, Math.round(percent)))
  }

  onSlideUploaded(reply: unknown, kind: SlideType): void {
    this.uploadPercent = null
    const fields = fieldsOf(reply)
    if (fields.code !== 1 || typeof fields.path !== 'string') {
      this.notice = typeof fields.msg === 'string' ? fields.msg : '上传失败，请重试'
      return
    }
    // The slide joins the end of the form's list and becomes part of the company record when save
    // posts it.
    this.form?.ad.push({ type: kind, ad_code: fields.path })
  }

  onUploadFailed(): void {
    this.uploadPercent = null
    this.notice = '上传失败，请重试'
  }

  async save(): Promise<void> {
    // A second call while one is waiting for its answer is dropped, so a double click posts once.
    if (this.form === null || this.saving) return
    if (this.form.company.trim() === '') {
      this.notice = '请输入公司名称'
      return
    }
    this.saving = true
    const answer = this.watch(await this.client.post('/content/company', this.form))
    this.saving = false
    // On a refusal the form keeps the edits, so the user can correct them and save again.
    if (answer.kind !== 'ok') {
      this.notice = problemText(answer)
      return
    }
    // The form is rebuilt from the record in the answer, so it shows what the service returned and
    // not what was typed.
    this.take(fieldsOf(answer.fields.company) as unknown as CompanyForm)
    this.notice = '已保存，App 首页下次打开时显示'
  }
}
