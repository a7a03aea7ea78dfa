// The wrong-question book's way in: a tile opens the subject's wrong questions.
import { hasCid, SubjectGrid } from './subjectGrid'

export default class WrongBookScreen extends SubjectGrid {
  readonly title = '错题集'

  intotest(cid: string): void {
    if (!hasCid(cid)) return
    void this.ctx.open(`/pages/test/showerr?id=${encodeURIComponent(cid)}`)
  }
}
