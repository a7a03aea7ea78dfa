// The drawer under the chat input bar: the emoji panel or the "more" panel, one at a time, sliding
// away before the panel it showed is hidden.
import type { TimerId } from '../../platform/ports'
import type { ScreenContext } from '../../frame/navigation/screen'

/** How long the drawer takes to slide away before its panel is hidden. */
export const DRAWER_CLOSE_MS = 150

/** Which panel is shown and whether the drawer is open; `stop()` when the room is left. */
export class Drawer {
  popupLayerClass = ''
  hideMore = true
  hideEmoji = true
  private timer: TimerId | null = null

  constructor(private readonly ctx: ScreenContext) {}

  /** "更多": opens the "more" panel, or closes the drawer when that panel is open. */
  toggleMore(): void {
    this.hideEmoji = true
    if (this.hideMore) {
      this.hideMore = false
      this.open()
    } else {
      this.hide()
    }
  }

  /** "表情": opens the emoji panel, or closes the drawer when that panel is open. */
  toggleEmoji(): void {
    this.hideMore = true
    if (this.hideEmoji) {
      this.hideEmoji = false
      this.open()
    } else {
      this.hide()
    }
  }

  hide(): void {
    this.popupLayerClass = ''
    this.clearTimer()
    this.timer = this.ctx.clock.setTimeout(() => {
      this.timer = null
      this.hideMore = true
      this.hideEmoji = true
    }, DRAWER_CLOSE_MS)
  }

  /** The text box got the focus: the "more" panel gives way, the emoji panel stays. */
  textareaFocus(): void {
    if (this.popupLayerClass === 'showLayer' && !this.hideMore) this.hide()
  }

  stop(): void {
    this.clearTimer()
  }

  private open(): void {
    this.clearTimer()
    this.popupLayerClass = 'showLayer'
  }

  private clearTimer(): void {
    if (this.timer !== null) this.ctx.clock.clearTimeout(this.timer)
    this.timer = null
  }
}
