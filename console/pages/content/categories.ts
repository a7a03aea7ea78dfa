// The news categories: their names and the order of the app's tabs, one added last, one without
// items deleted.
import { problemText, type ConsoleAnswer, type ConsoleClient } from '../../client'
import type { NewsCategoryRowWire as NewsCategoryRow } from '../../../contract/wire/consoleRecords'

export class CategoriesScreen {
  rows: NewsCategoryRow[] = []
  /** The name typed for a new category. */
  newName = ''
  /** Names being typed, by category id. */
  names: Record<number, string> = {}
  notice = ''

  constructor(
    private readonly client: ConsoleClient,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
  ) {}

  async onLoad(): Promise<void> {
    this.take(this.watch(await this.client.get('/content/categories')), '')
  }

  private take(answer: ConsoleAnswer, done: string): boolean {
    if (answer.kind !== 'ok' || !Array.isArray(answer.fields.categories)) {
      this.notice = problemText(answer)
      return false
    }
    this.rows = answer.fields.categories as NewsCategoryRow[]
    this.names = Object.fromEntries(this.rows.map((row) => [row.id, row.name]))
    this.notice = done
    return true
  }

  async add(): Promise<void> {
    if (this.newName.trim() === '') {
      this.notice = '请输入分类名称'
      return
    }
    if (this.take(this.watch(await this.client.post('/content/categories', { name: this.newName })), '已添加')) this.newName = ''
  }

  async rename(id: number): Promise<void> {
    this.take(this.watch(await this.client.post(`/content/categories/${id}`, { name: this.names[id] ?? '' })), '已保存')
  }

  /** Moves a category one place up (-1) or down (1) among the tabs. */
  async move(id: number, by: -1 | 1): Promise<void> {
    const ids = this.rows.map((row) => row.id)
    const at = ids.indexOf(id)
    const to = at + by
    if (at < 0 || to < 0 || to >= ids.length) return
    ;[ids[at], ids[to]] = [ids[to] as number, id]
    this.take(this.watch(await this.client.post('/content/categories/order', { ids })), '已调整顺序')
  }

  async remove(id: number): Promise<void> {
    this.take(this.watch(await this.client.post(`/content/categories/${id}/delete`, {})), '已删除')
  }
}
