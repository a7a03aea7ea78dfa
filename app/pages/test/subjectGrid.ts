// The subject tiles the three ways into the exams share: the question sets, the exam room and the
// wrong-question book. Each screen says only what a tap on a tile does.
import { records, text } from '../../frame/service/reply'
import { Screen, type Query } from '../../frame/navigation/screen'

/** A subject as the tiles show it. */
export interface Subject {
  readonly cid: string
  readonly name: string
  /** The colour the company chose for the tile; '' (or one the app has not) keeps its colour by position. */
  readonly color: string
}

/** The tiles' colours by position; a subject past the tenth takes them again from the first. */
export const LIST_BG = ['purple', 'mauve', 'pink', 'brown', 'red', 'orange', 'green', 'olive', 'grey', 'cyan'] as const

export type TileColour = (typeof LIST_BG)[number]

/** Whether a tile's `cid` names a subject: empty and 0 name none. */
export function hasCid(cid: string): boolean {
  return cid !== '' && cid !== '0'
}

export abstract class SubjectGrid extends Screen {
  /** The subjects, in the service's order. */
  list: Subject[] = []
  readonly list_bg = LIST_BG
  /** The title bar's text. */
  abstract readonly title: string

  override onLoad(_query: Query): void {
    this.token = this.ctx.storage.text('token')
    // without a sign-in the list is still asked for, with an empty token
    if (this.token === '') this.reLogin()
    void this.loadSubjects()
  }

  /** A tap on a tile. */
  abstract intotest(cid: string): void

  tileColour(index: number): TileColour {
    const chosen = this.list[index]?.color ?? ''
    if ((LIST_BG as readonly string[]).includes(chosen)) return chosen as TileColour
    return LIST_BG[index % LIST_BG.length] ?? 'purple'
  }

  /** The fade-in of tile `index` lasts 1.2 s, 1.4 s, 1.6 s, … so the tiles appear one after another. */
  tileDuration(index: number): string {
    return `${(0.2 * (index + 1) + 1).toFixed(1)}s`
  }

  private async loadSubjects(): Promise<void> {
    const outcome = await this.ctx.service.get('/api/test/classlist', {}, { token: this.token })
    if (outcome.kind === 'none') return
    const reply = outcome.reply
    if (reply.ok) {
      this.list = records(reply.fields.msg).map((subject) => ({ cid: text(subject.cid), name: text(subject.name), color: text(subject.color) }))
      return
    }
    if (reply.signInRefused) this.reLogin()
  }
}
