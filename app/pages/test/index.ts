// The question sets: a tile opens the subject's practice set.
import { hasCid, SubjectGrid } from './subjectGrid'

export default class QuestionSetsScreen extends SubjectGrid {
  readonly title = '试题集'

  intotest(cid: string): void {
    if (!hasCid(cid)) return
    void this.ctx.open(`/pages/test/testshow?id=${encodeURIComponent(cid)}`)
  }
}
