import { text, type Reply } from '../../frame/service/reply'
import type { Screen, ScreenContext } from '../../frame/navigation/screen'

/**
 * The customer screens' reaction to a refused call: a refused sign-in signs in again; anything else
 * is shown in a dialog "提示" with one button, and its confirmation goes back one screen.
 */
export function refuseAndGoBack(screen: Screen, ctx: ScreenContext, reply: Reply): void {
  if (reply.signInRefused) {
    screen.reLogin()
    return
  }
  void ctx.ui.modal({ title: '提示', content: text(reply.fields.msg), showCancel: false }).then(() => ctx.back(1))
}
