// News items for the editors: one page at a time from the service (filters of category, state and
// title), and the editor of one item: its fields, its cover picture, publishing it now or at a
// time, and taking it out of the app.
import { CONTENT_LIMITS, NEWS_STATES, type NewsState } from '../../../contract/consoleContent'
import type { NewsCategoryRowWire as NewsCategoryRow, NewsItemWire as NewsItem, NewsItemRowWire as NewsItemRow } from '../../../contract/wire/consoleRecords'
import { fieldsOf, problemText, type ConsoleAnswer, type ConsoleClient, type ConsoleQuery } from '../../client'
import { filterText, PagedTable } from '../../pagedTable'

/** The picture types the service takes, as the browser names them. */
const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp'])

export interface NewsFilterForm {
  category_id: number | ''
  state: NewsState | ''
  keyword: string
}

export interface NewsEditForm {
  id: number | null
  category_id: number | ''
  title: string
  description: string
  head_pic: string
  content: string
  isorder: boolean
  /** Milliseconds of a chosen publishing time, or null. */
  publish_at: number | null
}

function emptyFilters(): NewsFilterForm {
  return { category_id: '', state: '', keyword: '' }
}

/** The filters as the service reads them: a category by its id, a cleared select as none. */
function filtersOf(applied: Readonly<NewsFilterForm>): ConsoleQuery {
  return { category_id: typeof applied.category_id === 'number' ? applied.category_id : '', state: filterText(applied.state), keyword: filterText(applied.keyword).trim() }
}

function emptyForm(): NewsEditForm {
  return { id: null, category_id: '', title: '', description: '', head_pic: '', content: '', isorder: false, publish_at: null }
}

export const STATE_OPTIONS = (Object.keys(NEWS_STATES) as NewsState[]).map((state) => ({ value: state, label: NEWS_STATES[state] }))

export class NewsScreen {
  readonly table: PagedTable<NewsItemRow, NewsFilterForm>
  categories: NewsCategoryRow[] = []
  /** The item being edited (null: the list is shown). */
  editing: NewsEditForm | null = null
  /** Where the edited item stands; '' for one not saved yet. */
  editingState: NewsState | '' = ''
  saving = false
  /** Percent of the cover picture sent so far, null while none is on its way. */
  uploadPercent: number | null = null
  notice = ''

  constructor(
    private readonly client: ConsoleClient,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
    private readonly now: () => number = () => 0,
  ) {
    this.table = new PagedTable<NewsItemRow, NewsFilterForm>(client, '/content/news', emptyFilters, watch, { filters: filtersOf })
  }

  async onLoad(): Promise<void> {
    await this.loadCategories()
    await this.table.load(1)
  }

  async loadCategories(): Promise<void> {
    const answer = this.watch(await this.client.get('/content/categories'))
    if (answer.kind === 'ok' && Array.isArray(answer.fields.categories)) this.categories = answer.fields.categories as NewsCategoryRow[]
  }

  // ---- the editor

  startNew(): void {
    this.editing = { ...emptyForm(), category_id: this.categories[0]?.id ?? '' }
    this.editingState = ''
    this.notice = ''
  }

  async startEdit(id: number): Promise<void> {
    const answer = this.watch(await this.client.get(`/content/news/${id}`))
    if (answer.kind !== 'ok') {
      this.notice = problemText(answer)
      return
    }
    this.take(fieldsOf(answer.fields.item) as unknown as NewsItem)
    this.notice = ''
  }

  private take(item: NewsItem): void {
    this.editing = {
      id: item.id,
      category_id: item.category_id,
      title: item.title,
      description: item.description,
      head_pic: item.head_pic,
      content: item.content,
      isorder: item.isorder,
      publish_at: item.publish_at,
    }
    this.editingState = item.state
  }

  async close(): Promise<void> {
    this.editing = null
    await this.table.load(this.table.pageNum)
  }

  /** What keeps the item from being saved, checked in field order; '' when nothing does. */
  firstProblem(): string {
    const form = this.editing
    if (form === null) return ''
    if (form.category_id === '') return '请选择分类'
    if (form.title.trim() === '') return '请输入标题'
    if ([...form.title.trim()].length > CONTENT_LIMITS.title) return `标题不能超过 ${CONTENT_LIMITS.title} 个字`
    if ([...form.description.trim()].length > CONTENT_LIMITS.description) return `摘要不能超过 ${CONTENT_LIMITS.description} 个字`
    return ''
  }

  /** Saves the fields (a new item becomes a draft); true when the service kept them. */
  async save(): Promise<boolean> {
    const form = this.editing
    if (form === null || this.saving) return false
    const problem = this.firstProblem()
    if (problem !== '') {
      this.notice = problem
      return false
    }
    this.saving = true
    const body = { category_id: form.category_id, title: form.title, description: form.description, head_pic: form.head_pic, content: form.content, isorder: form.isorder }
    const answer = this.watch(await this.client.post(form.id === null ? '/content/news' : `/content/news/${form.id}`, body))
    this.saving = false
    if (answer.kind !== 'ok') {
      this.notice = problemText(answer)
      return false
    }
    this.take(fieldsOf(answer.fields.item) as unknown as NewsItem)
    this.notice = '已保存'
    return true
  }

  /** Saves, then publishes now, or at the chosen time when one is set. */
  async publish(scheduled: boolean): Promise<void> {
    const at = this.editing?.publish_at ?? null
    if (scheduled && (at === null || at <= this.now())) {
      this.notice = '请选择当前时间之后的发布时间'
      return
    }
    if (!(await this.save())) return
    const id = this.editing?.id
    if (id === null || id === undefined) return
    const answer = this.watch(await this.client.post(`/content/news/${id}/publish`, scheduled ? { at } : {}))
    if (answer.kind !== 'ok') {
      this.notice = problemText(answer)
      return
    }
    this.take(fieldsOf(answer.fields.item) as unknown as NewsItem)
    this.notice = scheduled ? '已设置定时发布' : '已发布'
  }

  async unpublish(): Promise<void> {
    const id = this.editing?.id
    if (id === null || id === undefined) return
    const answer = this.watch(await this.client.post(`/content/news/${id}/unpublish`, {}))
    if (answer.kind !== 'ok') {
      this.notice = problemText(answer)
      return
    }
    const was = this.editingState
    this.take(fieldsOf(answer.fields.item) as unknown as NewsItem)
    this.notice = was === 'scheduled' ? '已取消定时发布' : '已下线'
  }

  // ---- the cover picture

  /** Whether a chosen file may be sent: a picture of a type and size the service takes. */
  checkPicture(type: string, size: number): boolean {
    if (!PICTURE_TYPES.has(type)) {
      this.notice = '请选择 PNG、JPG、GIF 或 WebP 图片'
      return false
    }
    if (size > CONTENT_LIMITS.picture) {
      this.notice = `图片不能超过 ${CONTENT_LIMITS.picture / 1024 / 1024} MB`
      return false
    }
    this.notice = ''
    this.uploadPercent = 0
    return true
  }

  onUploadProgress(percent: number): void {
    this.uploadPercent = Math.max(0, Math.min(100, Math.round(percent)))
  }

  /** The upload's reply: the stored picture's address, or the service's refusal. */
  onUploaded(reply: unknown): string {
    this.uploadPercent = null
    const fields = fieldsOf(reply)
    if (fields.code !== 1 || typeof fields.path !== 'string') {
      this.notice = typeof fields.msg === 'string' ? fields.msg : '上传失败，请重试'
      return ''
    }
    return fields.path
  }

  onCoverUploaded(reply: unknown): void {
    const path = this.onUploaded(reply)
    if (path !== '' && this.editing !== null) this.editing.head_pic = path
  }

  onUploadFailed(): void {
    this.uploadPercent = null
    this.notice = '上传失败，请重试'
  }

  stateText(state: NewsState | ''): string {
    return state === '' ? '未保存' : NEWS_STATES[state]
  }
}
