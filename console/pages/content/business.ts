// The business pages: the lines of business and the business carousel (each slide with the app
// page a tap opens), saved whole, and the business articles, each written in the rich-text editor.
import { CONTENT_LIMITS, COMPANY_LIMITS } from '../../../contract/consoleContent'
import type { BusinessArticleWire as BusinessArticle, BusinessPagesWire as BusinessPages } from '../../../contract/wire/consoleRecords'
import { fieldsOf, problemText, type ConsoleAnswer, type ConsoleClient } from '../../client'
import type { SlideType } from './company'

export interface BusinessEdit {
  items: { key: string; val: string }[]
  slides: { type: SlideType; ad_code: string; ad_link: string }[]
}

/**
 * An id of null marks an article not stored yet; saveArticle picks the create or the update path
 * by it.
 */
export interface ArticleEdit {
  id: number | null
  title: string
  content: string
}

const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp'])
const VIDEO_TYPES = new Set(['video/mp4', 'video/webm'])

/**
 * Both saves share the saving flag, so while one is on its way the other returns at once. They
 * share notice too, so the latest outcome replaces the one before.
 */
export class BusinessScreen {
  form: BusinessEdit | null = null
  articles: BusinessPages['articles'] = []
  article: ArticleEdit | null = null
  saving = false
  /**
   * Null while no upload runs; checkSlide sets it to 0, and either end of the upload sets it back
   * to null.
   */
  uploadPercent: number | null = null
  notice = ''

  constructor(
    private readonly client: ConsoleClient,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
  ) {}

  async onLoad(): Promise<void> {
    const answer = this.watch(await this.client.get('/content/business'))
    if (answer.kind !== 'ok') {
      this.notice = problemText(answer)
      return
    }
    this.take(fieldsOf(answer.fields.business) as Readonly<Partial<BusinessPages>>)
  }

  private take(business: Readonly<Partial<BusinessPages>>): void {
    // Copies each entry, so edits in the form leave the answer's own objects alone; a value that
    // is no array becomes an empty list.
    const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]).map((entry) => ({ ...entry })) : [])
    this.form = { items: list(business.items), slides: list(business.slides) }
    this.articles = list(business.articles)
  }

  addItem(): void {
    if (this.form !== null && this.form.items.length < COMPANY_LIMITS.strengths) this.form.items.push({ key: '', val: '' })
  }

  remove(list: 'items' | 'slides', at: number): void {
    this.form?.[list].splice(at, 1)
  }

  /**
   * Call before the upload starts: true means the slide may be sent and progress stands at 0.
   * After that, onSlideUploaded or onUploadFailed must follow, or uploadPercent never returns to
   * null.
   */
  checkSlide(kind: SlideType, type: string): boolean {
    if ((this.form?.slides.length ?? 0) >= COMPANY_LIMITS.slides) {
      this.notice = `轮播最多 ${COMPANY_LIMITS.slides} 项`
      return false
    }
    if (!(kind === 'video' ? VIDEO_TYPES : PICTURE_TYPES).has(type)) {
      this.notice = kind === 'video' ? '请选择 MP4 或 WebM 视频' : '请选择 PNG、JPG、GIF 或 WebP 图片'
      return false
    }
    this.notice = ''
    this.uploadPercent = 0
    return true
  }

  onUploadProgress(percent: number): void {
    // Takes a percentage, not a fraction: 41.6 becomes 42, and 104 is held at 100.
    this.uploadPercent = Math.max(0, Math.min(100, Math.round(percent)))
  }

  onSlideUploaded(reply: unknown, kind: SlideType): void {
    this.uploadPercent = null
    const fields = fieldsOf(reply)
    // An upload counts as done only with code 1 and a text path; otherwise the reply's own msg is
    // shown when it has one.
    if (fields.code !== 1 || typeof fields.path !== 'string') {
      this.notice = typeof fields.msg === 'string' ? fields.msg : '上传失败，请重试'
      return
    }
    // The slide is only in the form so far; save posts it with the rest.
    this.form?.slides.push({ type: kind, ad_code: fields.path, ad_link: '' })
  }

  onUploadFailed(): void {
    this.uploadPercent = null
    this.notice = '上传失败，请重试'
  }

  async save(): Promise<void> {
    if (this.form === null || this.saving) return
    this.saving = true
    const answer = this.watch(await this.client.post('/content/business', this.form))
    this.saving = false
    // On failure the form keeps what was typed, so the save can be tried again.
    if (answer.kind !== 'ok') {
      this.notice = problemText(answer)
      return
    }
    this.take(fieldsOf(answer.fields.business) as Readonly<Partial<BusinessPages>>)
    this.notice = '已保存'
  }

  // ---- business articles

  startArticle(): void {
    this.article = { id: null, title: '', content: '' }
    this.notice = ''
  }

  async editArticle(id: number): Promise<void> {
    const answer = this.watch(await this.client.get(`/content/business/articles/${id}`))
    if (answer.kind !== 'ok') {
      this.notice = problemText(answer)
      return
    }
    this.article = { ...(fieldsOf(answer.fields.article) as unknown as BusinessArticle) }
  }

  closeArticle(): void {
    this.article = null
    this.notice = ''
  }

  async saveArticle(): Promise<void> {
    const article = this.article
    if (article === null || this.saving) return
    const title = article.title.trim()
    // Spreading counts code points, so an emoji such as 😀 counts as one where length would give
    // two. The title is measured after trimming, and the trimmed one is sent.
    if (title === '' || [...title].length > CONTENT_LIMITS.title) {
      this.notice = title === '' ? '请输入标题' : `标题不能超过 ${CONTENT_LIMITS.title} 个字`
      return
    }
    this.saving = true
    const answer = this.watch(await this.client.post(article.id === null ? '/content/business/articles' : `/content/business/articles/${article.id}`, { title, content: article.content }))
    this.saving = false
    if (answer.kind !== 'ok') {
      this.notice = problemText(answer)
      return
    }
    const saved = fieldsOf(answer.fields.article) as unknown as BusinessArticle
    this.article = { ...saved }
    // Dropping the old row first keeps an update from listing the article twice: with ids 3, 5, 8,
    // saving 5 gives 3, 8, 5, which the sort puts back as 3, 5, 8. A new article joins the same
    // way.
    this.articles = [...this.articles.filter((row) => row.id !== saved.id), { id: saved.id, title: saved.title }].sort((a, b) => a.id - b.id)
    this.notice = `已保存，业务详情页地址：/pages/business/detail?id=${saved.id}`
  }
}
