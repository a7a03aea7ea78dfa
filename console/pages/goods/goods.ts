// The goods list for the shop's staff: one page at a time from the service, newest first, with
// the filters of name and sale; adding and editing an item (name, pictures, price, stock, on or
// off sale, group settings), its pictures uploaded with progress.
import { GOODS_LIMITS, type ConsoleGoodsForm } from '../../../contract/consoleShop'
import type { ConsoleGoodsDetailWire as ConsoleGoodsDetail, ConsoleGoodsRowWire as ConsoleGoodsRow } from '../../../contract/wire/consoleRecords'
import { fieldsOf, problemText, type ConsoleAnswer, type ConsoleClient, type ConsoleQuery } from '../../client'
import { filterText, PagedTable } from '../../pagedTable'

/** A picture the staff member chose (a browser `File` is one). */
export interface PictureFile {
  readonly name: string
  readonly size: number
  readonly type: string
}

/** Sends one file to a console call, telling the fraction sent (0 to 1) as it goes. */
export type Uploader = (path: string, file: PictureFile, progress: (sent: number) => void) => Promise<ConsoleAnswer>

export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] as const

export const PICTURE_TEXTS = {
  type: '请选择 PNG、JPG、GIF 或 WebP 图片',
  size: '图片不能超过5MB',
  tooMany: `轮播图最多${GOODS_LIMITS.imagesMax}张`,
} as const

type Mutable<T> = { -readonly [K in keyof T]: T[K] extends readonly (infer U)[] ? U[] : T[K] }
export type GoodsDraft = Mutable<ConsoleGoodsForm>

export interface GoodsFilterForm {
  name: string
  on_sale: '' | '0' | '1'
}

function emptyFilters(): GoodsFilterForm {
  return { name: '', on_sale: '' }
}

function filtersOf(applied: Readonly<GoodsFilterForm>): ConsoleQuery {
  return { name: filterText(applied.name).trim(), on_sale: filterText(applied.on_sale) }
}

function emptyDraft(): GoodsDraft {
  return { name: '', pic: '', images: [], price: '', stock: '', on_sale: false, shipping: true, is_group: false, num_group: 2, group_hours: '', price_group: '', content: '' }
}

function draftOf(goods: ConsoleGoodsDetail): GoodsDraft {
  return {
    name: goods.name,
    pic: goods.pic,
    images: [...goods.images],
    price: goods.price,
    stock: goods.stock === null ? '' : String(goods.stock),
    on_sale: goods.on_sale,
    shipping: goods.shipping,
    is_group: goods.is_group,
    num_group: goods.is_group ? goods.num_group : 2,
    group_hours: goods.group_hours === null ? '' : String(goods.group_hours),
    price_group: goods.price_group,
    content: goods.content,
  }
}

export class GoodsScreen {
  readonly table: PagedTable<ConsoleGoodsRow, GoodsFilterForm>
  /** The item in the edit dialog: its id, 'new' for one being added, null when the dialog is closed. */
  editing: number | 'new' | null = null
  draft: GoodsDraft = emptyDraft()
  editProblem = ''
  busy = false
  /** The picture on its way to the service, with the percentage sent. */
  uploading: { readonly name: string; percent: number } | null = null
  notice = ''

  constructor(
    private readonly client: ConsoleClient,
    private readonly upload: Uploader,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
  ) {
    this.table = new PagedTable<ConsoleGoodsRow, GoodsFilterForm>(client, '/goods', emptyFilters, watch, { filters: filtersOf })
  }

  async onLoad(): Promise<void> {
    await this.table.load(1)
  }

  openNew(): void {
    this.draft = emptyDraft()
    this.editProblem = ''
    this.editing = 'new'
  }

  async openEdit(id: number): Promise<void> {
    const answer = this.watch(await this.client.get(`/goods/${id}`))
    if (answer.kind !== 'ok') {
      this.notice = problemText(answer)
      return
    }
    this.draft = draftOf(fieldsOf(answer.fields.goods) as unknown as ConsoleGoodsDetail)
    this.editProblem = ''
    this.editing = id
  }

  close(): void {
    if (this.uploading === null) this.editing = null
  }

  async save(): Promise<void> {
    const editing = this.editing
    if (editing === null || this.busy || this.uploading !== null) return
    this.busy = true
    const answer = this.watch(await this.client.post(editing === 'new' ? '/goods' : `/goods/${editing}`, this.draft))
    this.busy = false
    if (answer.kind !== 'ok') {
      this.editProblem = problemText(answer)
      return
    }
    const saved = fieldsOf(answer.fields.goods) as unknown as ConsoleGoodsDetail
    this.editing = null
    this.notice = `已保存：${saved.name}`
    if (editing === 'new') await this.table.load(1)
    else this.table.replace(saved, (row) => row.id)
  }

  /** Uploads a chosen picture as the main picture or as one more carousel picture. */
  async addPicture(file: PictureFile, target: 'pic' | 'images'): Promise<void> {
    if (this.uploading !== null) return
    this.editProblem = this.pictureProblem(file, target)
    if (this.editProblem !== '') return
    this.uploading = { name: file.name, percent: 0 }
    const answer = this.watch(
      await this.upload('/goods/upload', file, (sent) => {
        if (this.uploading !== null) this.uploading.percent = Math.min(100, Math.round(sent * 100))
      }),
    )
    this.uploading = null
    const url = answer.kind === 'ok' && typeof answer.fields.url === 'string' ? answer.fields.url : ''
    if (url === '') {
      this.editProblem = answer.kind === 'ok' ? '上传失败，请重试' : problemText(answer)
      return
    }
    if (target === 'pic') this.draft.pic = url
    else this.draft.images.push(url)
  }

  private pictureProblem(file: PictureFile, target: 'pic' | 'images'): string {
    if (!(PICTURE_TYPES as readonly string[]).includes(file.type)) return PICTURE_TEXTS.type
    if (file.size > GOODS_LIMITS.pictureMax) return PICTURE_TEXTS.size
    if (target === 'images' && this.draft.images.length >= GOODS_LIMITS.imagesMax) return PICTURE_TEXTS.tooMany
    return ''
  }

  removeImage(index: number): void {
    this.draft.images.splice(index, 1)
  }

  /** Moves a carousel picture one place earlier. */
  moveImageUp(index: number): void {
    if (index <= 0 || index >= this.draft.images.length) return
    const [moved] = this.draft.images.splice(index, 1)
    if (moved !== undefined) this.draft.images.splice(index - 1, 0, moved)
  }
}
