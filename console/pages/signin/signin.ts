// The console's sign-in: a name and a password, checked here for what is plainly missing and on the
// service for the rest; the service's refusal text (wrong password, too many tries) is shown as it is.
import type { StaffMe } from '../../../contract/console'
import { fieldsOf, problemText, type ConsoleClient } from '../../client'

export class SignInScreen {
  name = ''
  password = ''
  busy = false
  problem = ''

  constructor(
    private readonly client: ConsoleClient,
    private readonly onSignedIn: (me: StaffMe) => void,
  ) {}

  private firstProblem(): string {
    if (this.name.trim() === '') return '请输入账号'
    if (this.password === '') return '请输入密码'
    return ''
  }

  async submit(): Promise<void> {
    if (this.busy) return
    this.problem = this.firstProblem()
    if (this.problem !== '') return
    this.busy = true
    const answer = await this.client.post('/signin', { name: this.name.trim(), password: this.password })
    this.busy = false
    if (answer.kind !== 'ok') {
      this.problem = problemText(answer)
      this.password = ''
      return
    }
    this.password = ''
    this.onSignedIn(fieldsOf(answer.fields.me) as unknown as StaffMe)
  }
}
