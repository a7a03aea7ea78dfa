// The records the service writes and the app reads, as schemas: the service documents and checks
// its replies with them, and the app's wire types are their static types. Fields are named as the
// wire names them; a record may carry fields beyond those named here.
import { Type, type Static } from '@sinclair/typebox'
import { Record as WireRecord, Yuan } from './envelope'

const Text = Type.String()
const Whole = Type.Integer()

export const OrderLine = WireRecord({
  goods_id: Whole,
  goods_name: Text,
  goods_price: Yuan,
  goods_num: Whole,
  pic: Type.String({ description: 'picture address' }),
})

export const Order = WireRecord(
  {
    id: Whole,
    sn: Text,
    add_time: Type.String({ description: '"YYYY-MM-DD HH:mm"' }),
    goods: Type.Array(OrderLine),
    order_amount: Yuan,
    order_type: Whole,
    group_id: Whole,
    order_status: Whole,
    order_status_text: Text,
    pay_status: Type.Integer({ description: '0 while unpaid' }),
    pay_status_text: Text,
    shipping_status: Type.Integer({ description: '0 while not shipped' }),
    shipping_status_text: Text,
    pay_time: Type.String({ description: 'empty while unpaid' }),
    consignee: Text,
    mobile: Text,
    address: Text,
  },
  'an order: the order list rows and the order detail',
)

export const GroupGoods = WireRecord({ id: Whole, name: Text, pic: Text, price_group: Yuan })
export const GroupMember = WireRecord({ nickname: Text, head_pic: Text })
export const GroupOwnOrder = WireRecord({ id: Whole, pay_status: Type.Integer({ description: '0 while unpaid' }) })

/** The group states: 0 the opener has not paid yet, 1 collecting members, 2 complete, 3 failed. */
export const GroupStateSchema = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)])

export const Group = WireRecord(
  {
    id: Whole,
    goods: GroupGoods,
    users: Type.Array(GroupMember, { description: 'the paid members, the opener first' }),
    my_order: Type.Optional(GroupOwnOrder),
    can_join: Type.Integer({ description: 'places still open' }),
    end_time: Type.Integer({ description: 'deadline, Unix time in seconds' }),
    my_id: Whole,
    user_id: Type.Integer({ description: "the opener's user id" }),
    ptstatus: GroupStateSchema,
    num_group: Whole,
    num_has: Whole,
  },
  'a group, beside `code` in the reply of /api/user/group',
)

export const GroupListRow = WireRecord({ id: Whole, add_time: Text, goods_name: Text, price_group: Yuan, ptstatus_text: Text })

export const CustomerReferrer = WireRecord({ user_id: Whole, nickname: Text, username: Text, mobile: Text })

export const Customer = WireRecord(
  {
    user_id: Whole,
    reg_time: Text,
    nickname: Text,
    username: Type.String({ description: 'may be empty' }),
    mobile: Type.String({ description: 'may be empty' }),
    is_lock_text: Text,
    is_lock_status: Text,
    sex: Text,
    is_agent: Type.Integer({ description: '1 when the customer is an agent too' }),
    first_leader: Type.Optional(CustomerReferrer),
  },
  "an agent's customer",
)

export const UserBrief = WireRecord({ nickname: Text, username: Text, mobile: Text, is_lock_text: Text, head_pic: Text })

export const Device = WireRecord(
  { id: Whole, user_id: Whole, add_time: Text, cid: Text, os_name: Text, ur: Type.Optional(UserBrief) },
  'a device registered for push',
)

export const PushRecord = WireRecord(
  { id: Whole, user_id: Whole, add_time: Text, title: Text, content: Text, status: Text, cid: Text, ur: Type.Optional(UserBrief) },
  'a push message sent to a device',
)

export const ChatUserInfo = WireRecord({ uid: Type.Union([Whole, Text]), username: Text, face: Text })

export const ChatContent = Type.Union([
  WireRecord({ text: Type.String({ description: 'an HTML fragment: the text escaped, emoji codes as picture tags' }) }),
  WireRecord({ url: Text, length: Type.String({ description: '"mm:ss"' }) }),
  WireRecord({ url: Text, w: Type.Number(), h: Type.Number() }),
  WireRecord({ blessing: Text, rid: Type.Union([Whole, Text]), isReceived: Type.Boolean() }),
])

export const ChatMessage = WireRecord(
  {
    type: Type.Union([Type.Literal('user'), Type.Literal('system')]),
    msg: WireRecord({ id: Whole, type: Text, time: Text, userinfo: ChatUserInfo, content: ChatContent }),
  },
  'a chat message: the same record in socket frames, history replies and the chat call',
)

/** One question of an exam, a practice set or the wrong-question book. */
export const ExamCard = WireRecord(
  {
    qid: Whole,
    tid: Whole,
    cid: Whole,
    title: Text,
    code: Whole,
    isimg: Type.Integer({ description: '1: the options are texts, else pictures' }),
    src_title: Type.String({ description: "the question's picture, empty without one" }),
    orderby: Whole,
    last_orderby: Whole,
    option: Type.Array(Text, { description: 'the option labels' }),
    true_option: Type.Array(Whole, { description: 'the correct positions; empty while the exam is open' }),
    ar: Type.Array(WireRecord({ name: Text, code: Type.Integer({ description: '1 marks a correct option; 0 while the exam is open' }) })),
    current: Type.Optional(Type.Array(Whole, { description: 'the positions handed in' })),
    topic: Type.Optional(Type.Boolean({ description: 'whether the hand-in was right' })),
  },
  'a question card',
)

export const ExamRecord = WireRecord({
  id: Whole,
  cid: Whole,
  add_time: Type.Integer({ description: 'Unix time in seconds' }),
  end_time: Type.Union([Whole, Type.Null()]),
  score: Type.Union([Type.Number(), Text], { description: 'a number, or "未交卷" before the hand-in' }),
  for_time: Text,
})

/** The fields the service signs for one prepayment; the app hands them to WeChat Pay. */
export const PayFieldsSchema = WireRecord({
  appid: Text,
  noncestr: Text,
  package: Text,
  partnerid: Text,
  prepayid: Text,
  timestamp: Text,
  paySign: Text,
})

/** A carousel entry: a picture or a video with the page it links to. */
export const Slide = WireRecord({ type: Type.String({ description: 'picture or video' }), url: Text, link: Text })

/** The signed-in user's own profile. */
export const Profile = WireRecord({
  user_id: Whole,
  username: Text,
  nickname: Text,
  mobile: Text,
  head_pic: Text,
  is_agent: Type.Integer({ description: '1 for an agent, 0 otherwise' }),
  keeplive: Type.Integer({ description: '1 keep the app alive, 2 not' }),
})

/** config.json: the app's deployment settings, as the service writes them for itself. */
export const AppConfigSchema = WireRecord({
  websiteUrl: Text,
  wxsid: Text,
  accountUrl: Text,
  agreementUrl: Text,
  socketUrl: Text,
  univerifyKey: Text,
  pageSize: Whole,
  mapTiles: Text,
  simulator: WireRecord({
    payment: Type.Boolean(),
    weixin: Type.Boolean(),
    univerify: Type.Boolean(),
    push: Type.Boolean(),
    keeper: Type.Boolean(),
    phoneNumber: Text,
  }),
  companyName: Text,
  openRegistration: Type.Boolean(),
})

/** The answer of the WeChat Pay cashier and notification: `return_code` "SUCCESS" or "FAIL". */
export const PayNoticeReplySchema = WireRecord({
  return_code: Type.Union([Type.Literal('SUCCESS'), Type.Literal('FAIL')]),
  return_msg: Type.Optional(Text),
})

// The wire types: what the service writes, as the app and the service both type it
export type OrderLineWire = Static<typeof OrderLine>
export type OrderWire = Static<typeof Order>
export type GroupWire = Static<typeof Group>
export type GroupListRowWire = Static<typeof GroupListRow>
export type CustomerWire = Static<typeof Customer>
export type CustomerReferrerWire = Static<typeof CustomerReferrer>
export type UserBriefWire = Static<typeof UserBrief>
export type DeviceWire = Static<typeof Device>
export type PushRecordWire = Static<typeof PushRecord>
export type ChatMessageWire = Static<typeof ChatMessage>
export type ExamCardWire = Static<typeof ExamCard>
