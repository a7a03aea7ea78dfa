import { Screen, type Query } from '../../frame/navigation/screen'

/** The colour of the web view's progress bar while the agreement loads. */
export const PROGRESS_COLOR = '#FF7200'

/** The software user agreement, a web page of the service shown in a web view. */
export default class Agreement extends Screen {
  articleurl = ''
  readonly progressColor = PROGRESS_COLOR

  // the registration screen passes `id`; the page is the same for every id
  override onLoad(_query: Query): void {
    this.articleurl = this.settings.agreementUrl
  }
}
