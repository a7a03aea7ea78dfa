// The gold-coin wheel's prizes and its rules: what a draw costs, how the prize is picked and what
// the user is told. Nothing here talks to the service; the prize list is fixed.

export interface PrizeRecord {
  readonly prizeId: number
  readonly prizeName: string
  readonly prizeStock: number
  /** Carried along; the draw does not look at it. */
  readonly prizeWeight: number
}

/** In wheel order. */
export const PRIZES: readonly PrizeRecord[] = [
  { prizeId: 1, prizeName: '0.1元现金', prizeStock: 10, prizeWeight: 200 },
  { prizeId: 2, prizeName: '10元现金', prizeStock: 0, prizeWeight: 5 },
  { prizeId: 3, prizeName: '5元现金', prizeStock: 0, prizeWeight: 50 },
  { prizeId: 4, prizeName: '谢谢参与', prizeStock: 100, prizeWeight: 10000 },
]

const NOTHING = '谢谢参与'

/**
 * The prize's position for a random number in [0, 1): a whole number n from 1 to the number of
 * prizes, each as likely, names the first prize whose `prizeId` is n; −1 when none has it.
 */
export function pickIndex(prizes: readonly PrizeRecord[], random: number): number {
  if (prizes.length === 0) return -1
  const n = Math.min(prizes.length, Math.floor(random * prizes.length) + 1)
  return prizes.findIndex((prize) => prize.prizeId === n)
}

/** What the dialog after a draw says. */
export function outcomeText(prize: PrizeRecord, onStock: boolean): string {
  if (prize.prizeName === NOTHING) return '很遗憾，没有中奖，请再接再厉！'
  if (onStock && prize.prizeStock <= 0) return `很抱歉，您来晚了，当前奖品 ${prize.prizeName} 已无库存`
  return `恭喜您，获得 ${prize.prizeName}`
}

export interface RuleItem {
  readonly heading?: string
  readonly lines: readonly string[]
}

/** Who the rules name as running the draw when the service names no company. */
export const DEFAULT_ORGANISER = '本公司'

/** The head's tip: what a draw costs once the free ones are used. */
export function costTip(goldNum: number): string {
  return `免费抽奖用完后，每次抽奖消耗 ${goldNum} 金币，不限次数`
}

/**
 * The numbered rules under "活动规则", naming `organiser` as the one who runs the draw; iOS adds
 * that Apple has no part in it.
 */
export function rulesFor(platform: string, freeNumDay: number, goldNum: number, organiser: string): RuleItem[] {
  const by = organiser.trim() === '' ? DEFAULT_ORGANISER : organiser.trim()
  const rules: RuleItem[] = [
    {
      heading: '抽奖细则：',
      lines: [`每人每天拥有${freeNumDay}次免费抽奖机会，用完后每次消耗${goldNum}金币，不限次数。`],
    },
    {
      heading: '奖励说明：',
      lines: ['a.现金奖：系统会即时转入账户余额，可提现。', 'b.金币奖：系统会即时转入金币账户，可在平台内使用。', 'c.实物奖：中奖后需联系客服领取。'],
    },
  ]
  const tail =
    platform === 'ios'
      ? [`本次活动由${by}发起，与Apple.Inc无关。`, '苹果公司不是本活动的赞助商且没有以任何形式参与活动。']
      : [`本次活动由${by}发起。`]
  for (const line of [...tail, '本活动仅限17岁以上用户参加。', `本活动最终解释权归${by}所有。`]) rules.push({ lines: [line] })
  return rules
}
