// The exam room: every tap on a tile opens a new exam in the subject and its answering screen.
import { text } from '../../frame/service/reply'
import { SubjectGrid } from './subjectGrid'

export default class ExamRoomScreen extends SubjectGrid {
  readonly title = '请进入考场'

  intotest(cid: string): void {
    void this.createTest(cid)
  }

  private async createTest(cid: string): Promise<void> {
    const outcome = await this.ctx.service.get('/api/test/createtest', { id: cid }, { token: this.token })
    if (outcome.kind === 'none') return
    const reply = outcome.reply
    const examId = text(reply.fields.msg)
    if (reply.ok && examId !== '') {
      void this.ctx.open(`/pages/test/testmy?id=${encodeURIComponent(examId)}`)
      return
    }
    if (!reply.ok && reply.signInRefused) this.reLogin()
  }
}
