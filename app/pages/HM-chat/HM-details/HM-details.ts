// The claims of a red envelope: fixed sample content, with the face's curved top flattening as the
// screen is scrolled.
import { Screen } from '../../../frame/navigation/screen'
import { SAMPLE_SENDER } from '../messages'

export interface Claim {
  readonly face: string
  readonly name: string
  readonly money: string
  readonly time: string
  readonly lucky: boolean
}

const FACES = [6, 5, 4, 3, 2, 1, 7, 8]
const NAMES = ['林小雨', '周大勇', '吴倩', '郑浩', '孙悦', '何晓东', '马丽', '高飞']
const AMOUNTS = ['0.01', '1.82', '0.23', '0.56', '0.96', '1.02', '0.05', '0.78']
const TIMES = ['12:54:12', '12:54:30', '12:54:51', '12:55:08', '12:55:26', '12:55:43', '12:56:05', '12:56:22']

export const CLAIMS: readonly Claim[] = FACES.map((face, i) => ({
  face: `/static/img/im/face/face_${face}.jpg`,
  name: NAMES[i] ?? '',
  money: `${AMOUNTS[i] ?? ''}元`,
  time: `2019-04-12 ${TIMES[i] ?? ''}`,
  lucky: i === 1,
}))

export default class DetailsScreen extends Screen {
  readonly blessing = '恭喜发财'
  readonly money = '0.01'
  readonly face = '/static/img/im/face/face_11.jpg'
  readonly sender = SAMPLE_SENDER
  readonly summary = `已领取${8}/${10}个，共${5.43}/${10}元`
  readonly claims = CLAIMS
  /** The face picture's top corner radius, in per cent. */
  radius = 100

  /** The back control: the claims screen has no title bar, and an installed app no back gesture. */
  goBack(): void {
    this.ctx.back(1)
  }

  onPageScroll(scrollTop: number): void {
    if (scrollTop <= 100) this.radius = 100 - Math.max(0, scrollTop)
  }
}
