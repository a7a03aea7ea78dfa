/*
 * Exercises ExamBankScreen and SubjectResultsView without a network or real files. The `service`
 * helper answers the subject list and question pages with fixed data and leaves other calls to a
 * callback of the test, while `uploader` stands in for file sending. Each bank test calls onLoad
 * first, since choosing a subject, opening a new question and importing all depend on the loaded
 * subjects. Assertions then compare the screen's state with the calls recorded in `sent` or the
 * upload paths collected in `paths`.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleQuestionWire as ConsoleQuestion, ConsoleSubjectWire as ConsoleSubject } from '../../../contract/wire/consoleRecords'
import type { ConsoleAnswer } from '../../client'
import { scripted, type Sent } from '../../scripted'
import { BANK_TEXTS, ExamBankScreen, type ChosenFile, type Uploader } from './bank'
import { figureText, SubjectResultsView } from './results'

const subject = (cid: number, changes: Partial<ConsoleSubject> = {}): ConsoleSubject => ({
  cid,
  name: `科目${cid}`,
  sort: cid,
  color: '',
  exam_size: 0,
  pass_score: 60,
  questions: 3,
  next_order: 4,
  ...changes,
})

/**
 * `right` holds zero-based positions in `options`, so [0] makes '甲' the correct one; `code: 1` is
 * a single choice.
 */
const question = (qid: number, changes: Partial<ConsoleQuestion> = {}): ConsoleQuestion => ({
  qid,
  cid: 1,
  tid: 1,
  code: 1,
  title: `题${qid}`,
  picture: '',
  picture_options: false,
  options: ['甲', '乙', '丙'],
  right: [0],
  orderby: qid,
  unnumbered: false,
  ...changes,
})

/** A service with two subjects and a page of questions; `other` answers the rest. */
function service(other: (sent: Sent) => ConsoleAnswer = () => ({ kind: 'ok', fields: {} })) {
  // The two lists stay the same after a save or an import, so a changed row on the screen can only
  // come from the answer to the save.
  return scripted((sent) => {
    if (sent.method === 'GET' && sent.path === '/exams/subjects') {
      return { kind: 'ok', fields: { subjects: [subject(1), subject(2)], types: [{ tid: 1, name: '单项选择' }] } }
    }
    // The pattern accepts any subject id and returns the same rows, so tests tell subjects apart
    // by the path sent. A POST to this path goes on to `other`.
    if (sent.method === 'GET' && /^\/exams\/subjects\/\d+\/questions$/.test(sent.path)) return { kind: 'ok', fields: { rows: [question(1), question(2)], total: 2 } }
    return other(sent)
  })
}

/**
 * The empty `type` does no harm to an import, which checks the file name's ending and the size.
 */
const xlsx = (changes: Partial<ChosenFile> = {}): ChosenFile => ({ name: 'bank.xlsx', size: 1000, type: '', ...changes })

function uploader(answer: ConsoleAnswer, paths: string[] = []): Uploader {
  return async (path, _file, progress) => {
    // A path is noted only when the upload really starts, so an empty list proves the file was
    // refused beforehand.
    paths.push(path)
    progress(1)
    return answer
  }
}

describe('the exam bank screen', () => {
  it("opens on the first subject's questions, and a chosen subject's questions come from its own address", async () => {
    const { client, sent } = service()
    const screen = new ExamBankScreen(client, uploader({ kind: 'none' }))
    await screen.onLoad()
    // No subject is chosen before loading, so loadSubjects picks the first in the list.
    expect(screen.subject?.name).toBe('科目1')
    expect(screen.questions?.rows.map((q) => q.qid)).toEqual([1, 2])
    await screen.choose(2)
    expect(sent.at(-1)).toEqual({ method: 'GET', path: '/exams/subjects/2/questions', query: { pageNum: 1, pageSize: 20, title: '' } })
  })

  it('shows every row an import refused with its reasons, and after a good file what it imported', async () => {
    const paths: string[] = []
    let answer: ConsoleAnswer = {
      kind: 'refused',
      status: 422,
      msg: '1个数据行未通过检查，未导入任何题目',
      fields: { code: 0, refused: [{ row: 3, problems: ['正确答案不在选项中', '题目需为1到500个字'] }] },
    }
    const { client } = service()
    // Builds the uploader anew for each call so that it uses the current `answer`; passing
    // `uploader(answer, paths)` directly would keep the first refusal for both imports.
    const screen = new ExamBankScreen(client, async (path, file, progress) => uploader(answer, paths)(path, file, progress))
    await screen.onLoad()
    screen.importMode = 'replace'
    await screen.importFile(xlsx())
    expect(paths).toEqual(['/exams/subjects/1/import?mode=replace'])
    expect(screen.report).toEqual({ kind: 'refused', msg: '1个数据行未通过检查，未导入任何题目', rows: [{ row: 3, problems: ['正确答案不在选项中', '题目需为1到500个字'] }] })

    answer = { kind: 'ok', fields: { result: { added: 3, updated: 1, retired: 0 } } }
    await screen.importFile(xlsx())
    // The report outlasts the reload after an import because subject 1 is still listed; choosing a
    // subject again would clear it.
    expect(screen.report).toEqual({ kind: 'imported', result: { added: 3, updated: 1, retired: 0 } })
  })

  // The ending must be exactly .xlsx or .csv, so .xls fails, and the second size is a single byte
  // over the limit.
  it.each([
    ['a file of another kind', xlsx({ name: 'bank.xls' }), BANK_TEXTS.importType],
    ['a file over 2 MB', xlsx({ size: 2 * 1024 * 1024 + 1 }), BANK_TEXTS.importSize],
  ])('refuses %s before sending it', async (_name, file, msg) => {
    const paths: string[] = []
    const { client } = service()
    const screen = new ExamBankScreen(client, uploader({ kind: 'none' }, paths))
    await screen.onLoad()
    await screen.importFile(file)
    expect({ paths, report: screen.report }).toEqual({ paths: [], report: { kind: 'refused', msg, rows: [] } })
  })

  it('keeps the correct options with their options: removing one moves those after it, a single choice keeps one', async () => {
    const { client } = service()
    const screen = new ExamBankScreen(client, uploader({ kind: 'none' }))
    await screen.onLoad()
    screen.openNewQuestion()
    // The order number 4 is the subject's `next_order`, and `tid` comes from the first question
    // type loaded.
    expect(screen.questionDraft).toMatchObject({ orderby: 4, tid: 1, code: 1, right: [] })
    screen.questionDraft.options = ['甲', '乙', '丙', '丁']
    // Has to come before the toggles: in a single choice each toggle would replace the one before
    // it.
    screen.setCode(2)
    screen.toggleRight(3)
    screen.toggleRight(1)
    screen.toggleRight(2)
    // `right` goes [3], [1, 3], [1, 2, 3] and back to [1, 3]: positions are kept sorted, and a
    // second toggle takes one out.
    screen.toggleRight(2)
    expect(screen.questionDraft.right).toEqual([1, 3])
    screen.removeOption(0)
    // 乙 moves from 1 to 0 and 丁 from 3 to 2, so the same two options remain correct.
    expect({ options: screen.questionDraft.options, right: screen.questionDraft.right }).toEqual({ options: ['乙', '丙', '丁'], right: [0, 2] })
    screen.removeOption(0)
    // This time the removed option was itself correct: its 0 is dropped and 丁 moves from 2 to 1.
    expect(screen.questionDraft.right).toEqual([1])
    screen.setCode(1)
    screen.toggleRight(0)
    // Switching to single choice keeps [1]; the toggle then replaces it instead of adding to it.
    expect(screen.questionDraft.right).toEqual([0])
  })

  it("saves an edited question in place, and shows the service's refusal in the dialog", async () => {
    let saved: ConsoleAnswer = { kind: 'refused', status: 400, msg: '请选择正确答案' }
    const { client, sent } = service((call) => {
      // Editing fetches the question afresh rather than using the listed row, so this GET needs
      // its own answer.
      if (call.path === '/exams/questions/2' && call.method === 'GET') return { kind: 'ok', fields: { question: question(2) } }
      return saved
    })
    const screen = new ExamBankScreen(client, uploader({ kind: 'none' }))
    await screen.onLoad()
    await screen.openEditQuestion(2)
    screen.questionDraft.title = '改过的题'
    await screen.saveQuestion()
    // A refusal leaves the dialog open and the draft untouched, so the second save sends the same
    // edit again.
    expect({ problem: screen.questionProblem, open: screen.questionEditing }).toEqual({ problem: '请选择正确答案', open: 2 })
    saved = { kind: 'ok', fields: { question: question(2, { title: '改过的题' }) } }
    await screen.saveQuestion()
    expect(sent.filter((s) => s.method === 'POST').at(-1)).toMatchObject({ path: '/exams/questions/2', body: { title: '改过的题', options: ['甲', '乙', '丙'], right: [0] } })
    expect(screen.questionEditing).toBeNull()
    // An edited question is swapped into its row by `qid` without reloading the page; the service
    // would still list 题2.
    expect(screen.questions?.rows.map((q) => q.title)).toEqual(['题1', '改过的题'])
  })

  it('puts an uploaded picture under the title or into its option, and refuses a file that is no picture', async () => {
    const { client } = service()
    const screen = new ExamBankScreen(client, uploader({ kind: 'ok', fields: { url: '/uploads/202701/a.png' } }))
    await screen.onLoad()
    screen.openNewQuestion()
    await screen.addPicture({ name: 'a.png', size: 10, type: 'image/png' }, 'title')
    await screen.addPicture({ name: 'a.png', size: 10, type: 'image/png' }, 2)
    // Position 2 exists because a new question starts with four blank options; a picture's address
    // becomes the option's text.
    expect([screen.questionDraft.picture, screen.questionDraft.options[2]]).toEqual(['/uploads/202701/a.png', '/uploads/202701/a.png'])
    await screen.addPicture({ name: 'a.pdf', size: 10, type: 'application/pdf' }, 'title')
    // The type is checked before uploading, and the message goes to the question dialog.
    expect(screen.questionProblem).toBe(BANK_TEXTS.pictureType)
  })
})

describe("a subject's results", () => {
  it('loads the figures, then the first page of exams; no exams show as dashes', async () => {
    const { client, sent } = scripted((call) =>
      call.path === '/exams/subjects/3/results'
        ? { kind: 'ok', fields: { results: { exams: 0, open: 1, average: null, pass_rate: null, pass_score: 60, most_wrong: [] } } }
        : { kind: 'ok', fields: { rows: [], total: 0 } },
    )
    const view = new SubjectResultsView(client, 3)
    await view.load()
    expect(sent.map((s) => s.path)).toEqual(['/exams/subjects/3/results', '/exams/subjects/3/exams'])
    // A missing figure shows as a dash, while the 1 open exam keeps its number and the unit passed
    // with it.
    expect([figureText(view.results?.average ?? null), figureText(view.results?.open ?? null, ' 场'), figureText(82.5, '%')]).toEqual(['—', '1 场', '82.5%'])
    expect(view.exams.status).toBe('empty')
  })
})
