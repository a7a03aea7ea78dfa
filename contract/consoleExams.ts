// The exam banks and the points test as the console's page and the service both speak them: the
// records the calls answer, the limits of what an administrator may type, and the columns of a
// bank's workbook (the same for Excel and CSV, export, import and template alike).

/** The tile colours the app draws (its palette classes); '' leaves the tile its colour by position. */
export const SUBJECT_COLOURS = ['purple', 'mauve', 'pink', 'brown', 'red', 'orange', 'green', 'olive', 'grey', 'cyan'] as const
export type SubjectColour = (typeof SUBJECT_COLOURS)[number]

/** The palette's own names of the colours. */
export const SUBJECT_COLOUR_NAMES: Readonly<Record<SubjectColour, string>> = {
  purple: '姹紫',
  mauve: '木槿',
  pink: '桃粉',
  brown: '棕褐',
  red: '嫣红',
  orange: '桔橙',
  green: '森绿',
  olive: '橄榄',
  grey: '玄灰',
  cyan: '天青',
}

export interface ConsoleSubject {
  readonly cid: number
  readonly name: string
  /** Place among the app's tiles, smallest first. */
  readonly sort: number
  readonly color: SubjectColour | ''
  /** Questions an exam takes, in bank order; 0 takes them all. */
  readonly exam_size: number
  /** The score (out of 100) from which an exam counts as passed. */
  readonly pass_score: number
  /** Questions in the bank. */
  readonly questions: number
  /** The number the next question added takes: one past the bank's highest. */
  readonly next_order: number
}

/** What the subject form sends. */
export interface ConsoleSubjectForm {
  readonly name: string
  readonly sort: number
  readonly color: SubjectColour | ''
  readonly exam_size: number
  readonly pass_score: number
}

export interface ConsoleQuestionType {
  readonly tid: number
  readonly name: string
}

/** One question of a bank, as the console lists and edits it. */
export interface ConsoleQuestion {
  readonly qid: number
  readonly cid: number
  readonly tid: number
  /** 1 single choice, 2 multiple choice. */
  readonly code: 1 | 2
  readonly title: string
  /** A picture under the title, root-relative on the service or https; '' for none. */
  readonly picture: string
  /** The options are pictures: each option is a picture's address. */
  readonly picture_options: boolean
  /** The options in order; their labels are A, B, C, … by position. */
  readonly options: readonly string[]
  /** Positions of the correct options. */
  readonly right: readonly number[]
  /** The question's number in the app. */
  readonly orderby: number
  /** Shown without a number of its own (a second question on the case before it). */
  readonly unnumbered: boolean
}

export type ConsoleQuestionForm = Omit<ConsoleQuestion, 'qid' | 'cid'>

export const EXAM_LIMITS = {
  subjectNameMax: 20,
  titleMax: 500,
  optionMax: 200,
  optionsMin: 2,
  optionsMax: 8,
  orderMax: 99999,
  examSizeMax: 1000,
  /** Bytes of an imported workbook. */
  importMax: 2 * 1024 * 1024,
  /** Question rows of one import. */
  importRowsMax: 2000,
  /** Bytes of one uploaded picture. */
  pictureMax: 5 * 1024 * 1024,
} as const

/** Option labels by position. */
export const OPTION_LABELS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'] as const

/**
 * The columns of a bank's workbook, in order. `编号` names a question of the subject to update
 * (left empty for a new one); `正确答案` holds option letters ("A", "ACD" or "A,C,D").
 */
export const BANK_COLUMNS = [
  '编号',
  '题号',
  '不编号',
  '题型',
  '作答方式',
  '题目',
  '题目图片',
  '选项为图片',
  '选项A',
  '选项B',
  '选项C',
  '选项D',
  '选项E',
  '选项F',
  '选项G',
  '选项H',
  '正确答案',
] as const

/** How an import treats the questions of the subject that the file does not name. */
export type ImportMode = 'append' | 'replace'

/** One row of a file that was refused, with every reason. */
export interface RefusedRow {
  /** The row's number as the spreadsheet shows it (the header is row 1). */
  readonly row: number
  readonly problems: readonly string[]
}

/** What an import did: how many questions it added and updated, and (replace) took out. */
export interface ImportResult {
  readonly added: number
  readonly updated: number
  readonly retired: number
}

export interface SubjectResults {
  /** Exams handed in (or closed at the end of their time). */
  readonly exams: number
  /** Exams still open. */
  readonly open: number
  /** Mean score of the handed-in exams, one decimal; null without any. */
  readonly average: number | null
  /** Share of handed-in exams at or above the pass score, 0 to 100 with one decimal; null without any. */
  readonly pass_rate: number | null
  readonly pass_score: number
  /** The questions answered wrong most often, most first. */
  readonly most_wrong: readonly { readonly qid: number; readonly title: string; readonly wrong: number; readonly asked: number }[]
}

/** One exam in a subject's results. */
export interface ConsoleExamRow {
  readonly id: number
  readonly user_id: number
  readonly mobile: string
  readonly nickname: string
  /** Milliseconds. */
  readonly add_time: number
  readonly end_time: number | null
  /** Null while the exam is open. */
  readonly score: number | null
  readonly passed: boolean
}

export const EXAM_TEXTS = {
  noSubject: '科目不存在',
  noQuestion: '题目不存在',
  subjectName: `科目名称需为1到${EXAM_LIMITS.subjectNameMax}个字`,
  sort: '排序需为0到9999的整数',
  color: '颜色不正确',
  examSize: `每场题数需为0到${EXAM_LIMITS.examSizeMax}的整数`,
  passScore: '及格分需为0到100的整数',
  subjectInUse: '该科目还有题目或考试记录，不能删除',
  type: '题型不存在',
  code: '作答方式应为单选或多选',
  title: `题目需为1到${EXAM_LIMITS.titleMax}个字`,
  picture: '图片地址不正确',
  options: `选项需为${EXAM_LIMITS.optionsMin}到${EXAM_LIMITS.optionsMax}个，且不能为空`,
  option: `每个选项不能超过${EXAM_LIMITS.optionMax}个字`,
  right: '请选择正确答案',
  rightOutside: '正确答案不在选项中',
  singleRight: '单选题只能有一个正确答案',
  order: `题号需为0到${EXAM_LIMITS.orderMax}的整数`,
  importFile: '请上传 Excel（.xlsx）或 CSV 文件',
  importEncoding: 'CSV 文件需为 UTF-8 编码（Excel 另存为“CSV UTF-8”）',
  importEmpty: '文件中没有题目',
  importTooMany: `一次最多导入${EXAM_LIMITS.importRowsMax}道题`,
  importTooLarge: '文件太大',
  importUnreadable: '无法读取该文件，请使用下载的模板',
  importRefused: '个数据行未通过检查，未导入任何题目',
  format: '格式应为 xlsx 或 csv',
  mode: '导入方式不正确',
} as const

/** One question of the points test as the console edits it; `val` holds the points as numbers. */
export interface ConsoleScoreQuestion {
  /** Null for a question not saved yet. */
  readonly id: number | null
  readonly title: string
  /** 1: options in a list; 2: options in a chooser; 3: a note without options. */
  readonly type: 1 | 2 | 3
  readonly content: { readonly name: readonly string[]; readonly val: readonly number[] }
}

export const SCORE_LIMITS = {
  questionsMax: 100,
  titleMax: 200,
  optionsMax: 30,
  optionMax: 100,
  /** Points of one option, either way. */
  pointsMax: 1000,
} as const

export const SCORE_TEXTS = {
  tooMany: `积分测试最多${SCORE_LIMITS.questionsMax}道题`,
  title: `第{n}题：题目需为1到${SCORE_LIMITS.titleMax}个字`,
  type: '第{n}题：题型不正确',
  options: `第{n}题：选项需为1到${SCORE_LIMITS.optionsMax}个，且不能为空`,
  option: `第{n}题：每个选项不能超过${SCORE_LIMITS.optionMax}个字`,
  points: `第{n}题：分值需为-${SCORE_LIMITS.pointsMax}到${SCORE_LIMITS.pointsMax}之间的数`,
  duplicate: '第{n}题：编号重复',
  saved: '积分测试已保存',
} as const
