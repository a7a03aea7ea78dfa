// The agents' device list: every device a user signed in on, with a call and a push message for each.
import { reactive } from '@vue/reactivity'
import { loadPage, refreshOnFlag } from '../../frame/lists/pagedCall'
import { PagedList, type Page } from '../../frame/lists/pagedList'
import { CID_FIELD, composerPage, USER_ID_FIELD } from '../../frame/push/pushMessageList'
import { mobileOf, readDeviceRecord, type DeviceRecord } from '../../frame/push/pushRecord'
import { text, type Reply } from '../../frame/service/reply'
import { Screen } from '../../frame/navigation/screen'
import { SearchBox } from '../../frame/lists/searchBox'

export default class DeviceListScreen extends Screen {
  readonly devices: PagedList<DeviceRecord>
  readonly search: SearchBox

  constructor(...args: ConstructorParameters<typeof Screen>) {
    super(...args)
    // the load step runs through the reactive instance, so what it changes reaches the view
    const self = reactive(this) as unknown as DeviceListScreen
    this.devices = new PagedList<DeviceRecord>({ down: { auto: true } }, this.ctx.settings.pageSize, (page) => void self.loadDevices(page))
    this.search = new SearchBox([USER_ID_FIELD, CID_FIELD], '选择注册时间', this.ctx.clock, () => self.devices.reset())
  }

  override onLoad(): void {
    this.isLogin()
  }

  override onShow(): void {
    refreshOnFlag(this, this.ctx, this.devices)
  }

  canCall(row: DeviceRecord): boolean {
    return mobileOf(row) !== ''
  }

  canPush(row: DeviceRecord): boolean {
    return row.cid !== ''
  }

  /** A tap on the row outside its buttons. */
  onRowTap(): void {
    void this.ctx.open('/pages/user/set')
  }

  onCall(row: DeviceRecord): void {
    if (this.canCall(row)) this.ctx.platform.dialler.call(mobileOf(row))
  }

  onPush(row: DeviceRecord): void {
    if (this.canPush(row)) void this.ctx.open(composerPage(row.cid))
  }

  private async loadDevices(page: Page): Promise<void> {
    await loadPage(
      this,
      this.ctx,
      this.devices,
      page,
      { path: '/api/device/list', token: this.token, end: 'size', suffix: this.search.suffix },
      readDeviceRecord,
      (reply) => this.onRefused(reply),
    )
  }

  /** A plain user (or a broken call) is told why, and confirming leads to the main screen. */
  private onRefused(reply: Reply): void {
    if (reply.signInRefused) {
      this.reLogin()
      return
    }
    void this.ctx.ui
      .modal({ title: '', content: text(reply.fields.msg), showCancel: false })
      .then(() => this.ctx.open('/pages/index/index'))
  }
}
