// The two group lists of the user centre ("我开的团", "我加的团"): one signed-in paged list under
// the search box, whose state picker offers the states of the latest reply's `ptstatus` map.
import { reactive } from '@vue/reactivity'
import { loadPage, refreshOnFlag } from '../../frame/lists/pagedCall'
import { PagedList, type Page } from '../../frame/lists/pagedList'
import { record, text, wireFields, type ReadForm } from '../../frame/service/reply'
import type { GroupListRow } from '../../../contract/group'
import { Screen, type Query } from '../../frame/navigation/screen'
import { optionsFromMap, SearchBox } from '../../frame/lists/searchBox'

export type GroupRow = ReadForm<GroupListRow>

export function readGroupRow(row: unknown): GroupRow | null {
  const value = wireFields<GroupListRow>(row)
  if (value === null) return null
  return {
    id: text(value.id),
    add_time: text(value.add_time),
    goods_name: text(value.goods_name),
    price_group: text(value.price_group),
    ptstatus_text: text(value.ptstatus_text),
  }
}

export abstract class GroupListScreen extends Screen {
  abstract readonly title: string
  protected abstract readonly listPath: string
  readonly groups: PagedList<GroupRow>
  readonly search: SearchBox

  constructor(...args: ConstructorParameters<typeof Screen>) {
    super(...args)
    // the load step runs through the reactive instance, so what it changes reaches the view
    const self = reactive(this) as unknown as GroupListScreen
    this.groups = new PagedList<GroupRow>({ down: { auto: true } }, this.ctx.settings.pageSize, (page) => void self.loadGroups(page))
    this.search = new SearchBox(
      [
        { label: '订单ID', name: 'id', placeholder: 'ID' },
        { label: '拼团状态', name: 'ptstatus', placeholder: '选择拼团状态', kind: 'picker' },
      ],
      '选择下单日期',
      this.ctx.clock,
      () => self.groups.reset(),
    )
  }

  override onLoad(_query: Query): void {
    this.isLogin()
  }

  override onShow(): void {
    refreshOnFlag(this, this.ctx, this.groups)
  }

  onGroupTap(row: GroupRow): void {
    void this.ctx.open(`/pages/user/group?id=${encodeURIComponent(row.id)}`)
  }

  private async loadGroups(page: Page): Promise<void> {
    const reply = await loadPage(
      this,
      this.ctx,
      this.groups,
      page,
      { path: this.listPath, token: this.token, end: 'size', suffix: this.search.suffix },
      readGroupRow,
    )
    // each reply gives the whole map anew, so a state shows once however many pages loaded
    if (reply !== null && reply.ok) this.search.setOptions('ptstatus', optionsFromMap(record(reply.fields.ptstatus)))
  }
}
