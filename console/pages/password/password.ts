// Changing one's own password: required before anything else after a one-time password, and open
// to every staff member. The new password is typed twice; the service checks the old one.
import { problemText, type ConsoleAnswer, type ConsoleClient } from '../../client'

export const PASSWORD_MIN = 8

export class PasswordScreen {
  oldPassword = ''
  newPassword = ''
  repeat = ''
  busy = false
  problem = ''

  constructor(
    private readonly client: ConsoleClient,
    private readonly onChanged: () => void,
    private readonly watch: (answer: ConsoleAnswer) => ConsoleAnswer = (a) => a,
  ) {}

  private firstProblem(): string {
    if (this.oldPassword === '') return '请输入原密码'
    if (this.newPassword.length < PASSWORD_MIN) return `新密码至少${PASSWORD_MIN}位`
    if (this.repeat !== this.newPassword) return '两次输入的新密码不一致'
    return ''
  }

  async submit(): Promise<void> {
    if (this.busy) return
    this.problem = this.firstProblem()
    if (this.problem !== '') return
    this.busy = true
    const answer = this.watch(await this.client.post('/password', { old_password: this.oldPassword, new_password: this.newPassword }))
    this.busy = false
    if (answer.kind !== 'ok') {
      this.problem = problemText(answer)
      return
    }
    this.oldPassword = ''
    this.newPassword = ''
    this.repeat = ''
    this.onChanged()
  }
}
