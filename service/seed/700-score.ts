// The points test: questions after the city's points scheme for household registration. Points
// come as numbers for some questions and as numeric texts for others, as they were entered; the
// last question is a note without options.
import { addScoreQuestion, type ScoreQuestion } from '../data/score'
import type { Db } from '../db'

export const SCORE_QUESTIONS: readonly ScoreQuestion[] = [
  {
    id: 1,
    title: '文化程度',
    type: 1,
    content: { name: ['高中或中专', '大专', '本科', '硕士研究生及以上'], val: [20, 60, 80, 90] },
  },
  {
    id: 2,
    title: '技术能力（职称或职业资格）',
    type: 2,
    content: {
      name: ['无', '初级职称或四级职业资格', '中级职称或三级职业资格', '高级职称或二级职业资格'],
      val: ['0', '10', '60', '80'],
    },
  },
  {
    id: 3,
    title: '在本市缴纳社会保险年限',
    type: 2,
    content: { name: ['不满1年', '1年', '2年', '3年', '4年', '5年及以上'], val: ['0', '5', '10', '15', '20', '25'] },
  },
  {
    id: 4,
    title: '在本市合法稳定住所',
    type: 1,
    content: { name: ['无', '租住满1年', '自有住房'], val: [0, '5', 10] },
  },
  {
    id: 5,
    title: '年龄',
    type: 1,
    content: { name: ['18至45周岁', '46至50周岁', '51周岁及以上'], val: ['5', '0', '0'] },
  },
  {
    id: 6,
    title: '近五年违法记录',
    type: 1,
    content: { name: ['无', '有行政拘留记录'], val: [0, '-50'] },
  },
  {
    id: 7,
    title: '说明：以上得分为估算，以当年积分制入户公告为准。',
    type: 3,
    content: { name: [], val: [] },
  },
]

/** Runs inside the transaction the seed runner opens. */
export async function seed(db: Db): Promise<void> {
  for (const [sort, question] of SCORE_QUESTIONS.entries()) await addScoreQuestion(db, question, sort)
}
