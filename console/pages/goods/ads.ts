// The shop tab's carousel: its slides one page at a time in the order the app shows them; adding,
// editing and removing a slide, its picture uploaded with progress.
import { GOODS_LIMITS } from '../../../contract/consoleShop'
import type { ConsoleAdRowWire as ConsoleAdRow } from '../../../contract/wire/consoleRecords'
import { problemText, type ConsoleAnswer, type ConsoleClient } from '../../client'
import { PagedTable } from '../../pagedTable'
import { PICTURE_TEXTS, PICTURE_TYPES, type PictureFile, type Uploader } from './goods'

/**
 * The dialog's form values. `sort` is text because it is sent as typed, with no number conversion
 * on this side.
 */
export interface AdDraft {
  sort: string
  type: 'image' | 'video'
  url: string
  link: string
}

/**
 * Builds a fresh object, so typing in the dialog leaves the table's row untouched until the list
 * is loaded again. A row with sort 5 becomes '5'; null gives a blank picture slide at '0'.
 */
function draftOf(row: ConsoleAdRow | null): AdDraft {
  return row === null ? { sort: '0', type: 'image', url: '', link: '' } : { sort: String(row.sort), type: row.type, url: row.url, link: row.link }
}

export class AdsScreen {
  /** The slides have no filters: the app's order, page by page. */
  readonly table: PagedTable<ConsoleAdRow, Record<string, never>>
  /** The slide in the dialog: its id, 'new', or null when the dialog is closed. */
  editing: number | 'new' | null = null
  draft: AdDraft = draftOf(null)
  editProblem = ''
  /**
   * Doubles as a lock: while it is set, `close`, `save` and a second `addPicture` return without
   * doing anything.
   */
  uploading: { readonly name: string; percent: number } | null = null
  busy = false
  notice = ''

  constructor(
    private readonly client: ConsoleClient,
    private readonly upload: Uploader,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
  ) {
    this.table = new PagedTable<ConsoleAdRow, Record<string, never>>(client, '/ads', () => ({}), watch)
  }

  async onLoad(): Promise<void> {
    await this.table.load(1)
  }

  open(row: ConsoleAdRow | null): void {
    this.draft = draftOf(row)
    this.editProblem = ''
    this.editing = row === null ? 'new' : row.id
  }

  /**
   * Ignored during an upload, whose answer still has to be written into the draft.
   */
  close(): void {
    if (this.uploading === null) this.editing = null
  }

  async save(): Promise<void> {
    const editing = this.editing
    if (editing === null || this.busy || this.uploading !== null) return
    this.busy = true
    // A new slide posts to `/ads`, slide 4 to `/ads/4`. The body is a copy of the draft taken at
    // this moment.
    const answer = this.watch(await this.client.post(editing === 'new' ? '/ads' : `/ads/${editing}`, { ...this.draft }))
    this.busy = false
    // Returning before `editing` is cleared keeps the dialog open with what was typed.
    if (answer.kind !== 'ok') {
      this.editProblem = problemText(answer)
      return
    }
    this.editing = null
    this.notice = '轮播图已保存'
    // The page is fetched again instead of patched, because a changed `sort` can move the slide.
    await this.table.load(this.table.pageNum)
  }

  /**
   * Reloads the current page after a refusal too, so the list shows what the service holds either
   * way.
   */
  async remove(row: ConsoleAdRow): Promise<void> {
    const answer = this.watch(await this.client.post(`/ads/${row.id}/delete`))
    this.notice = answer.kind === 'ok' ? '轮播图已删除' : problemText(answer)
    await this.table.load(this.table.pageNum)
  }

  async addPicture(file: PictureFile): Promise<void> {
    if (this.uploading !== null) return
    if (!(PICTURE_TYPES as readonly string[]).includes(file.type)) {
      this.editProblem = PICTURE_TEXTS.type
      return
    }
    if (file.size > GOODS_LIMITS.pictureMax) {
      this.editProblem = PICTURE_TEXTS.size
      return
    }
    this.editProblem = ''
    this.uploading = { name: file.name, percent: 0 }
    const answer = this.watch(
      await this.upload('/goods/upload', file, (sent) => {
        // A fraction of 0.256 shows as 26, and anything above 1 is held at 100. The null check
        // drops progress reported after the upload has ended.
        if (this.uploading !== null) this.uploading.percent = Math.min(100, Math.round(sent * 100))
      }),
    )
    this.uploading = null
    // An ok answer counts as an upload only when it carries a text url; otherwise the draft keeps
    // its old picture and a retry message shows.
    if (answer.kind === 'ok' && typeof answer.fields.url === 'string') {
      this.draft.url = answer.fields.url
      this.draft.type = 'image'
    } else this.editProblem = answer.kind === 'ok' ? '上传失败，请重试' : problemText(answer)
  }
}
