// The push message lists: push management (every message, for agents) and "我的消息" (the user's
// own), one design in two variants that differ in title, call, search fields and row buttons.
import { reactive } from '@vue/reactivity'
import { loadPage, refreshOnFlag } from '../lists/pagedCall'
import { PagedList, type Page } from '../lists/pagedList'
import { mobileOf, readPushRecord, type PushRecord } from './pushRecord'
import { Screen, type ScreenContext } from '../navigation/screen'
import { SearchBox, type SearchField } from '../lists/searchBox'

export interface PushListVariant {
  readonly title: string
  readonly path: string
  readonly fields: readonly SearchField[]
  /** Push management's rows also offer "拨打电话" and "信息推送". */
  readonly manages: boolean
}

export const USER_ID_FIELD: SearchField = { label: '用户ID', name: 'user_id', placeholder: 'ID' }
export const CID_FIELD: SearchField = { label: '设备编号', name: 'cid', placeholder: '设备编号' }

export const PUSH_MANAGEMENT: PushListVariant = {
  title: '推送管理',
  path: '/api/device/pushmsg',
  fields: [USER_ID_FIELD, CID_FIELD],
  manages: true,
}

export const MY_MESSAGES: PushListVariant = {
  title: '我的消息',
  path: '/api/device/userpushmsg',
  fields: [CID_FIELD],
  manages: false,
}

/** The address of a message's detail. */
function messagePage(id: string): string {
  return `/pages/device/msg?id=${encodeURIComponent(id)}`
}

/** The address of the push composer for a device. */
export function composerPage(cid: string): string {
  return `/pages/device/push?cid=${encodeURIComponent(cid)}`
}

export class PushMessageList extends Screen {
  readonly messages: PagedList<PushRecord>
  readonly search: SearchBox

  constructor(
    ctx: ScreenContext,
    readonly variant: PushListVariant,
  ) {
    super(ctx)
    // the load step runs through the reactive instance, so what it changes reaches the view
    const self = reactive(this) as unknown as PushMessageList
    this.messages = new PagedList<PushRecord>({ down: { auto: true } }, ctx.settings.pageSize, (page) => void self.loadMessages(page))
    this.search = new SearchBox(variant.fields, '选择发送时间', ctx.clock, () => self.messages.reset())
  }

  override onLoad(): void {
    this.isLogin()
  }

  override onShow(): void {
    refreshOnFlag(this, this.ctx, this.messages)
  }

  /** Whether a row shows "拨打电话". */
  canCall(row: PushRecord): boolean {
    return this.variant.manages && mobileOf(row) !== ''
  }

  /** Whether a row shows "信息推送". */
  canPush(row: PushRecord): boolean {
    return this.variant.manages && row.cid !== ''
  }

  /** A tap on the row outside its buttons, or on "信息详情". */
  onOpen(row: PushRecord): void {
    void this.ctx.open(messagePage(row.id))
  }

  onCall(row: PushRecord): void {
    if (this.canCall(row)) this.ctx.platform.dialler.call(mobileOf(row))
  }

  onPush(row: PushRecord): void {
    if (this.canPush(row)) void this.ctx.open(composerPage(row.cid))
  }

  private async loadMessages(page: Page): Promise<void> {
    // a refusal without a sign-in matter shows nothing: the list stays as it was
    await loadPage(
      this,
      this.ctx,
      this.messages,
      page,
      { path: this.variant.path, token: this.token, end: 'size', suffix: this.search.suffix },
      readPushRecord,
    )
  }
}
