// The red-envelope composer: two tabs sharing the count and the blessing; "发红包" checks the amount
// and the count and hands the envelope to the chat room through storage.
import { BLESSING_DEFAULT, BLESSING_MAX } from '../../../../contract/chat'
import { Screen } from '../../../frame/navigation/screen'

export type EnvelopeKind = 'luck' | 'normal'


export default class HandScreen extends Screen {
  typeClass: EnvelopeKind = 'luck'
  number = ''
  luckMoney = ''
  money = ''
  blessing = ''
  private busy = false

  onInput(field: 'number' | 'luckMoney' | 'money' | 'blessing', value: string): void {
    this[field] = field === 'blessing' ? value.slice(0, BLESSING_MAX) : value
  }

  /** The back control: the composer has no title bar, and an installed app no back gesture. */
  goBack(): void {
    // a submission under way leaves by itself
    if (!this.busy) this.ctx.back(1)
  }

  switchType(kind: EnvelopeKind): void {
    this.typeClass = kind
  }

  hand(kind: EnvelopeKind): void {
    if (this.busy) return
    const amount = kind === 'luck' ? this.luckMoney : this.money
    const record = { type: kind, number: this.number, blessing: this.blessing, money: amount }
    const value = Number(amount)
    if (amount.trim() === '' || !Number.isFinite(value) || value <= 0) {
      this.toast('金额不能为空')
      return
    }
    const count = Number(this.number)
    if (this.number.trim() === '' || !Number.isInteger(count) || count <= 0) {
      this.toast('数量填写大于0的整数')
      return
    }
    if (record.blessing === '') record.blessing = BLESSING_DEFAULT
    this.busy = true
    this.ctx.ui.showLoading({ title: '提交中' })
    this.ctx.clock.setTimeout(() => {
      this.ctx.storage.set('redEnvelopeData', record)
      this.ctx.ui.hideLoading()
      this.busy = false
      this.ctx.back(1)
    }, 300)
  }
}
