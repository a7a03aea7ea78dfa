// The shop's goods as the console's page and the service both speak them: the records its calls
// answer and the limits of what an operator may type.

/** One goods item in the console's list. */
export interface ConsoleGoodsRow {
  readonly id: number
  readonly name: string
  /** Root-relative on the service or absolute. */
  readonly pic: string
  /** Yuan with two decimals. */
  readonly price: string
  /** Items left; null when stock is not counted. */
  readonly stock: number | null
  readonly on_sale: boolean
  readonly is_group: boolean
  /** Members a group needs. */
  readonly num_group: number
  /** Hours a group collects members; null: the service's default. */
  readonly group_hours: number | null
  /** Yuan with two decimals; '' when the goods sell in no group. */
  readonly price_group: string
  readonly shipping: boolean
}

export interface ConsoleGoodsDetail extends ConsoleGoodsRow {
  /** The goods detail's carousel pictures, root-relative or absolute, in order. */
  readonly images: readonly string[]
  /** The description as HTML, as the service stored it (made safe on saving). */
  readonly content: string
}

/** What the edit form sends: every field of the goods it edits, prices as yuan text. */
export interface ConsoleGoodsForm {
  readonly name: string
  readonly pic: string
  readonly images: readonly string[]
  readonly price: string
  /** '' when stock is not counted. */
  readonly stock: string
  readonly on_sale: boolean
  readonly shipping: boolean
  readonly is_group: boolean
  readonly num_group: number
  /** '' for the service's default. */
  readonly group_hours: string
  readonly price_group: string
  /** The description as HTML from the console's editor. */
  readonly content: string
}

export const GOODS_LIMITS = {
  nameMax: 60,
  /** Yuan. */
  priceMax: 999999.99,
  stockMax: 9999999,
  groupSizeMin: 2,
  groupSizeMax: 100,
  groupHoursMax: 720,
  imagesMax: 9,
  /** Bytes of one uploaded picture. */
  pictureMax: 5 * 1024 * 1024,
  /** Characters of the description's HTML. */
  contentMax: 100_000,
} as const

export const GOODS_TEXTS = {
  missing: '商品不存在',
  name: '请填写商品名称（不超过60字）',
  price: '请填写正确的价格（元，最多两位小数）',
  stock: '库存应为不小于0的整数，不限库存请留空',
  groupSize: '成团人数应为2到100之间的整数',
  groupHours: '成团时限应为1到720之间的整数（小时），默认请留空',
  groupPrice: '请填写正确的拼团价格',
  picture: '图片地址不正确',
  tooManyImages: '轮播图最多9张',
  content: '商品介绍太长',
} as const

/** One slide of the shop tab's carousel. */
export interface ConsoleAdRow {
  readonly id: number
  /** Lower first. */
  readonly sort: number
  readonly type: 'image' | 'video'
  /** The picture's or video's address, root-relative or https. */
  readonly url: string
  /** An app page path with query that a tap opens; '' opens nothing. */
  readonly link: string
}

export const AD_TEXTS = {
  missing: '轮播图不存在',
  type: '类型应为图片或视频',
  url: '请上传图片或填写正确的地址',
  link: '链接应为应用内页面路径，如 /pages/shop/goods?id=1，不需要请留空',
  sort: '排序应为0到9999之间的整数',
} as const
