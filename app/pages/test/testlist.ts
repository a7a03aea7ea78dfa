// The user's exam records: a paged list with a search box (id, subject, dates); a row opens the
// exam's result. Every list reply names the subjects, which fill the box's subject picker.
import { reactive } from '@vue/reactivity'
import { loadPage, refreshOnFlag } from '../../frame/lists/pagedCall'
import { PagedList, type Page } from '../../frame/lists/pagedList'
import { list, record, text, type Fields } from '../../frame/service/reply'
import { Screen, type Query } from '../../frame/navigation/screen'
import { SearchBox, type PickerOption } from '../../frame/lists/searchBox'

/** One exam as a row shows it, every field as the service sent it. */
export interface ExamRecord {
  readonly id: string
  readonly classname: string
  readonly score: string
  readonly add_time: string
  readonly end_time: string
}

function readRecord(row: unknown): ExamRecord | null {
  const fields = record(row)
  const id = text(fields.id)
  if (id === '') return null
  return {
    id,
    classname: text(fields.classname),
    score: text(fields.score),
    add_time: text(fields.add_time),
    end_time: text(fields.end_time),
  }
}

/** The subject picker's options: the names of `class` with the ids of `cids` at the same position. */
export function subjectOptions(fields: Fields): PickerOption[] {
  const ids = list(fields.cids)
  return list(fields.class).flatMap((name, i) => {
    const key = text(ids[i])
    return key === '' ? [] : [{ key, name: text(name) }]
  })
}

export default class TestListScreen extends Screen {
  readonly records: PagedList<ExamRecord>
  readonly search: SearchBox

  constructor(...args: ConstructorParameters<typeof Screen>) {
    super(...args)
    const self = reactive(this) as unknown as TestListScreen
    this.records = new PagedList<ExamRecord>(
      { down: { auto: true }, up: { textNoMore: '--没有更多数据--' } },
      this.ctx.settings.pageSize,
      (page) => void self.loadRecords(page),
    )
    this.search = new SearchBox(
      [
        { label: 'id', name: 'id', placeholder: 'id' },
        { label: '科目', name: 'cid', placeholder: '选择科目', kind: 'picker' },
      ],
      '选择日期',
      this.ctx.clock,
      () => self.records.reset(),
    )
  }

  override onLoad(query: Query): void {
    this.search.setValue('id', query.id ?? '')
    this.isLogin()
  }

  override onShow(): void {
    refreshOnFlag(this, this.ctx, this.records)
  }

  /** A handed-in exam opens its result; one not handed in (the service closes those past their time) opens again to be sat. */
  onRecordTap(row: ExamRecord): void {
    const screen = row.end_time === '' ? 'testmy' : 'mytest'
    void this.ctx.open(`/pages/test/${screen}?id=${encodeURIComponent(row.id)}`)
  }

  private async loadRecords(page: Page): Promise<void> {
    const reply = await loadPage(
      this,
      this.ctx,
      this.records,
      page,
      { path: '/api/test/testlist', token: this.token, end: 'size', suffix: this.search.suffix },
      readRecord,
    )
    // every reply, refused or not, names the subjects
    if (reply !== null) this.search.setOptions('cid', subjectOptions(reply.fields))
  }
}
