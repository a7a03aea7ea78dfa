// The records the staff console's calls answer, as schemas: the service documents and checks its
// replies with them, and the console's wire types are their static types. Fields are named as the
// wire names them; a record may carry fields beyond those named here. Times are milliseconds
// unless a field says otherwise.
import { Type, type Static, type TLiteral, type TSchema, type TUnion } from '@sinclair/typebox'
import { CONSOLE_ORDER_STATES } from '../console'
import { NEWS_STATES } from '../consoleContent'
import { SUBJECT_COLOURS } from '../consoleExams'
import { PUSH_AUDIENCES, PUSH_SEND_STATES } from '../consolePush'
import { Ok, Record as WireRecord, Yuan } from './envelope'
import { ChatMessage } from './records'
import { StaffRoleSchema } from './console'

/**
 * These four are single schema objects shared by many records below. A field that needs a
 * description or a bound of its own gets a fresh `Type` call instead, since changing a shared one
 * would change every record using it.
 */
const Text = Type.String()
/**
 * Accepts any integer, negative ones included; counts that must not fall below zero say `minimum:
 * 0` at their own field.
 */
const Whole = Type.Integer()
const Flag = Type.Boolean()
const Millis = Type.Integer({ description: 'milliseconds' })

/**
 * The field may hold null but stays required, so a record that leaves the key out does not match;
 * that is the difference from `Type.Optional`. The description sits on the union, not on the inner
 * schema, which may be one of the shared ones.
 */
function Nullable<T extends TSchema>(schema: T, description?: string) {
  return Type.Union([schema, Type.Null()], description === undefined ? {} : { description })
}

/** One of the keys of a table of names, as text. */
function KeyOf<T extends object>(names: T, description?: string): TUnion<TLiteral<Extract<keyof T, string>>[]> {
  // `Object.keys` is typed as plain strings; the cast brings back the table's own key names, so
  // the static type becomes their union and not just string.
  const keys = Object.keys(names) as Extract<keyof T, string>[]
  // Only the keys count, the values are ignored: a table `{ a: 'x', b: 'y' }` gives a schema that
  // accepts 'a' or 'b'. Adding a key to the table therefore widens the schema with it.
  return Type.Union(keys.map((key) => Type.Literal(key)), description === undefined ? {} : { description })
}

/**
 * The `const` type parameter keeps the literal texts of a list written in place, so the static
 * type is their union. The list's order has no effect on what is accepted.
 */
function OneOf<const T extends readonly string[]>(values: T, description?: string): TUnion<TLiteral<T[number]>[]> {
  return Type.Union(values.map((value: T[number]) => Type.Literal(value)), description === undefined ? {} : { description })
}

/**
 * Shared by the company's slides, the business slides and the shop's carousel, so a new kind added
 * here is accepted in all three.
 */
const SlideType = OneOf(['image', 'video'] as const)

// the app's users

export const ConsoleUserRowSchema = WireRecord(
  {
    id: Whole,
    mobile: Text,
    nickname: Text,
    username: Text,
    is_agent: Flag,
    is_lock: Flag,
    first_leader: Nullable(Whole, "the referring user's id"),
    created_at: Millis,
  },
  'a user',
)

/**
 * The group's state comes only as ready text here, so a reader that has to branch on the state
 * cannot do so from this record.
 */
export const ConsoleUserGroupSchema = WireRecord(
  {
    id: Whole,
    goods_name: Text,
    status_text: Text,
    num_group: Whole,
    num_has: Whole,
    opened: Type.Boolean({ description: 'the user opened the group' }),
    created_at: Millis,
  },
  'a group the user is in',
)

// orders

export const ConsoleOrderRowSchema = WireRecord(
  {
    id: Whole,
    sn: Text,
    user_id: Whole,
    user_mobile: Text,
    consignee: Text,
    mobile: Text,
    amount: Yuan,
    order_type: Whole,
    state: KeyOf(CONSOLE_ORDER_STATES),
    state_text: Text,
    add_time: Millis,
  },
  'an order',
)

/**
 * Stands above the order detail because that schema takes it in while the module loads; a `const`
 * used before its line throws.
 */
export const ConsoleOrderLineSchema = WireRecord({ goods_id: Whole, goods_name: Text, price: Yuan, num: Whole })

/**
 * Spreads the row's fields, so a field added to the list row appears in the detail too. Times are
 * null until the event has happened, while the carrier, the number and the staff names are plain
 * text and must be sent as text even for an order not shipped or refunded.
 */
export const ConsoleOrderDetailSchema = WireRecord(
  {
    ...ConsoleOrderRowSchema.properties,
    address: Text,
    shipping: Type.Boolean({ description: 'the order is sent by post' }),
    pay_time: Nullable(Millis),
    group_id: Nullable(Whole),
    lines: Type.Array(ConsoleOrderLineSchema),
    shipping_carrier: Text,
    shipping_no: Text,
    shipped_at: Nullable(Millis),
    shipped_by: Text,
    refunded_at: Nullable(Millis),
    refunded_by: Text,
  },
  'an order with its lines, shipping and refund',
)

/**
 * Placed after the orders, away from the user row, because it uses the order row's schema while
 * the module loads. `referrer` is null for a user without one, and the key itself has to be there
 * all the same.
 */
export const ConsoleUserDetailSchema = WireRecord(
  {
    ...ConsoleUserRowSchema.properties,
    referrer: Nullable(WireRecord({ id: Whole, nickname: Text, mobile: Text })),
    orders: Type.Array(ConsoleOrderRowSchema, { description: 'the newest orders' }),
    groups: Type.Array(ConsoleUserGroupSchema, { description: 'the newest groups' }),
  },
  'a user with their referrer, newest orders and newest groups',
)

// the audit log

export const AuditRowSchema = WireRecord(
  {
    id: Whole,
    created_at: Millis,
    staff_id: Nullable(Whole, 'null once the staff account is gone'),
    staff_name: Text,
    action: Type.String({ description: 'the action, e.g. "user.lock"' }),
    target_type: Text,
    target_id: Text,
    before: Type.Unknown({ description: 'what the change replaced' }),
    after: Type.Unknown({ description: 'what the change made' }),
  },
  'an audit row',
)

// the dashboard

export const DashboardFiguresSchema = WireRecord(
  {
    orders: Whole,
    paid_orders: Whole,
    takings: Yuan,
    refunds: Yuan,
    new_users: Whole,
    active_members: Whole,
    open_groups: Whole,
    group_members: Whole,
    group_places: Whole,
    pushes_sent: Whole,
    pushes_delivered: Whole,
  },
  'the figures of a day, or of the whole range',
)

/**
 * A day has the same figures as the whole range plus its date, so code that shows one can show the
 * other. The figures are spread in, so a new one reaches both the days and the total.
 */
export const DashboardDaySchema = WireRecord({ day: Type.String({ description: '"YYYY-MM-DD"' }), ...DashboardFiguresSchema.properties }, 'one day of the range')

/** The dashboard's answer: the range answered, today, each day's figures and the whole range's. */
export const DashboardReplySchema = Ok(
  {
    startdate: Type.String({ description: 'the first day answered, "YYYY-MM-DD"' }),
    enddate: Type.String({ description: 'the last day answered, "YYYY-MM-DD"' }),
    today: Type.String({ description: "today in the service's time zone, the latest day a range may end on" }),
    days: Type.Array(DashboardDaySchema),
    total: DashboardFiguresSchema,
  },
  'the figures of each day of the range, and of the whole range',
)

// enquiries

export const EnquiryRowSchema = WireRecord(
  {
    id: Whole,
    customer: Text,
    phone: Text,
    choices: Type.Record(Type.String(), Type.String(), { description: 'question key to the option chosen' }),
    created_at: Millis,
    handled: Flag,
    handled_at: Nullable(Millis),
    handled_by: Text,
    remark: Text,
  },
  'an enquiry',
)

/**
 * Used again by the enquiry form further down. An answer in `choices` of an enquiry row is filed
 * under a question's `key`, so changing a key separates older answers from their question.
 */
export const EnquiryFieldSchema = WireRecord({ key: Text, title: Text, options: Type.Array(Text) }, 'a question of the enquiry form')

// staff accounts

export const StaffAccountRowSchema = WireRecord(
  {
    id: Whole,
    name: Text,
    display_name: Text,
    role: StaffRoleSchema,
    role_name: Text,
    disabled: Flag,
    must_change_password: Type.Boolean({ description: 'signed in with a password handed out, not yet changed' }),
    dev_seed: Type.Boolean({ description: 'a development account, signing in only while the simulators are on' }),
    created_at: Millis,
  },
  'a staff account',
)

// customer service

export const ConsoleChatRoomSchema = WireRecord(
  {
    room_id: Whole,
    name: Text,
    service_name: Type.String({ description: 'who the app shows as the sender of a staff reply' }),
    service_face: Text,
    unread: Type.Integer({ minimum: 0, description: 'member messages no staff member has seen yet' }),
  },
  'a room',
)

/**
 * A member has no id of its own here: `room_id` and `user_id` together tell which conversation the
 * row is about, as one user may have a row in more than one room.
 */
export const ConsoleChatMemberSchema = WireRecord(
  {
    room_id: Whole,
    user_id: Whole,
    name: Text,
    mobile: Text,
    face: Text,
    unread: Type.Integer({ minimum: 0 }),
    last_message_id: Whole,
    last_at: Millis,
    preview: Type.String({ description: 'the newest message as a line of plain text' }),
  },
  'a member',
)

/**
 * Takes over the fields of the app's chat message and adds two. Because these follow the spread,
 * they would replace a field of the same name in the app's message.
 */
export const ConsoleChatMessageSchema = WireRecord(
  {
    ...ChatMessage.properties,
    staff_name: Type.String({ description: "the staff member who sent a reply; '' for a member's message or a notice" }),
    created_at: Millis,
  },
  'a chat message as the desk shows it',
)

/**
 * Only the file name is sent, so whoever shows the emoji has to put the folder's address in front
 * of it.
 */
export const ConsoleEmojiSchema = WireRecord({ code: Text, file: Type.String({ description: "the picture's file name in the emoji folders" }) }, 'an emoji')

/**
 * Holds no room, unlike the member row, so the count has to be matched to a room by the call that
 * asked for it.
 */
export const ConsoleChatCountSchema = WireRecord({ user_id: Whole, unread: Type.Integer({ minimum: 0 }) }, "a member's unread count")

// news and the app's texts

export const NewsCategoryRowSchema = WireRecord({ id: Whole, name: Text, sort: Whole, items: Type.Integer({ minimum: 0, description: 'items of the category, published or not' }) }, 'a news category')

/**
 * The two times are separate: `publish_at` is the plan and `published_at` the event. Either may be
 * null, so a reader should go by `state` and not work the state out from the times.
 */
export const NewsItemRowSchema = WireRecord(
  {
    id: Whole,
    category_id: Whole,
    category_name: Text,
    title: Text,
    head_pic: Text,
    state: KeyOf(NEWS_STATES),
    published_at: Nullable(Millis, 'when it went out, or last went out'),
    publish_at: Nullable(Millis, 'when a scheduled item goes out'),
  },
  'a news item with its state',
)

/**
 * The list row plus the item's text; rows leave the HTML out, so a page of the list does not carry
 * whole articles.
 */
export const NewsItemSchema = WireRecord(
  { ...NewsItemRowSchema.properties, description: Text, content: Type.String({ description: 'HTML' }), isorder: Flag },
  'a news item with its text',
)

/**
 * The company's slides have no `ad_link`, unlike those of the business pages. `lat` and `lng` are
 * plain numbers without bounds in the schema, so a range has to be kept by the code that saves
 * them.
 */
export const CompanyFormSchema = WireRecord(
  {
    company: Text,
    store_desc: Text,
    tel: Text,
    address: Text,
    lat: Type.Number(),
    lng: Type.Number(),
    ad: Type.Array(WireRecord({ type: SlideType, ad_code: Type.String({ description: 'the picture or video address' }) })),
    superiority: Type.Array(WireRecord({ key: Text, val: Text })),
    development: Type.Array(WireRecord({ label: Text, text: Text })),
  },
  'the company record',
)

/**
 * The same fields as the business article below, yet a schema of its own, so either can change
 * without touching the other.
 */
export const InfoTextSchema = WireRecord({ id: Whole, title: Text, content: Type.String({ description: 'HTML' }) }, 'the text')

export const BusinessArticleSchema = WireRecord({ id: Whole, title: Text, content: Type.String({ description: 'HTML' }) }, 'a business article')

/**
 * Articles are listed by id and title alone; the HTML of one comes with `BusinessArticleSchema`. A
 * slide's `ad_link` is '' and not null when a tap opens nothing.
 */
export const BusinessPagesSchema = WireRecord(
  {
    items: Type.Array(WireRecord({ key: Text, val: Text }), { description: 'the lines of business, in order' }),
    slides: Type.Array(WireRecord({ type: SlideType, ad_code: Text, ad_link: Type.String({ description: "the app page a tap opens; '' for none" }) })),
    articles: Type.Array(WireRecord({ id: Whole, title: Text })),
  },
  'the business pages',
)

export const EnquiryFormSetSchema = WireRecord({ title: Text, fields: Type.Array(EnquiryFieldSchema) }, 'the enquiry form')

// the shop

export const ConsoleGoodsRowSchema = WireRecord(
  {
    id: Whole,
    name: Text,
    pic: Text,
    price: Yuan,
    stock: Nullable(Whole, 'null when stock is not counted'),
    on_sale: Flag,
    is_group: Flag,
    num_group: Whole,
    group_hours: Nullable(Whole, "null: the service's default"),
    price_group: Type.String({ description: "yuan with two decimals; '' when the goods sell in no group" }),
    shipping: Flag,
  },
  'goods',
)

/**
 * Inherits the row's special values: a null `stock` means uncounted, not sold out, and
 * `price_group` may be '', so neither can go into arithmetic unchecked.
 */
export const ConsoleGoodsDetailSchema = WireRecord(
  { ...ConsoleGoodsRowSchema.properties, images: Type.Array(Text), content: Type.String({ description: 'HTML' }) },
  'goods with their pictures and description',
)

/**
 * `sort` decides the order shown, with 1 coming before 2, while `id` only names the picture.
 */
export const ConsoleAdRowSchema = WireRecord(
  {
    id: Whole,
    sort: Type.Integer({ description: 'lower first' }),
    type: SlideType,
    url: Text,
    link: Type.String({ description: "the app page a tap opens; '' opens nothing" }),
  },
  'a carousel picture of the shop',
)

// exams and the points test

export const ConsoleSubjectSchema = WireRecord(
  {
    cid: Whole,
    name: Text,
    sort: Whole,
    color: Type.Union([OneOf(SUBJECT_COLOURS), Type.Literal('')]),
    exam_size: Type.Integer({ minimum: 0, description: 'questions an exam takes; 0 takes them all' }),
    pass_score: Whole,
    questions: Type.Integer({ minimum: 0 }),
    next_order: Whole,
  },
  'an exam bank with its rules',
)

/**
 * `tid` is the number a question's own `tid` refers to.
 */
export const ConsoleQuestionTypeSchema = WireRecord({ tid: Whole, name: Text }, 'a question type')

/**
 * `right` holds positions in `options`, so moving or removing an option means adjusting `right` as
 * well. The schema checks neither that a position exists nor that a single choice has just one,
 * which is left to the code that builds the record.
 */
export const ConsoleQuestionSchema = WireRecord(
  {
    qid: Whole,
    cid: Whole,
    tid: Whole,
    code: Type.Union([Type.Literal(1), Type.Literal(2)], { description: '1 single choice, 2 multiple choice' }),
    title: Text,
    picture: Text,
    picture_options: Flag,
    options: Type.Array(Text),
    right: Type.Array(Whole, { description: 'positions of the correct options' }),
    orderby: Whole,
    unnumbered: Flag,
  },
  'a question with its options and answer',
)

export const ImportResultSchema = WireRecord({ added: Whole, updated: Whole, retired: Whole }, 'what was imported')

/**
 * Both averages are null without a finished exam, since a 0 would look like a real result. With
 * two of three exams passed, `pass_rate` is 66.7. Each entry of `most_wrong` gives `asked` beside
 * `wrong`, so the count can be judged against how often the question came up.
 */
export const SubjectResultsSchema = WireRecord(
  {
    exams: Whole,
    open: Whole,
    average: Nullable(Type.Number(), 'one decimal; null without any exam handed in'),
    pass_rate: Nullable(Type.Number(), '0 to 100 with one decimal; null without any exam handed in'),
    pass_score: Whole,
    most_wrong: Type.Array(WireRecord({ qid: Whole, title: Text, wrong: Whole, asked: Whole })),
  },
  'the results',
)

/**
 * An open exam has a null `score`, but `passed` is still a plain boolean. Check the score first,
 * or an exam in progress looks like a failed one.
 */
export const ConsoleExamRowSchema = WireRecord(
  {
    id: Whole,
    user_id: Whole,
    mobile: Text,
    nickname: Text,
    add_time: Millis,
    end_time: Nullable(Millis),
    score: Nullable(Whole, 'null while the exam is open'),
    passed: Flag,
  },
  'an exam taken',
)

/**
 * `name` and `val` belong together by position: the second text is worth the second number of
 * points. The schema does not tie their lengths, so both lists have to be edited in step.
 */
export const ConsoleScoreQuestionSchema = WireRecord(
  {
    id: Nullable(Whole),
    title: Text,
    type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)], { description: '1 a list, 2 a chooser, 3 a note without options' }),
    content: WireRecord({ name: Type.Array(Text), val: Type.Array(Type.Number({ description: 'points, up to two decimals' })) }),
  },
  'a question of the points test with its options',
)

// pushes to many

export const PushSendRowSchema = WireRecord(
  {
    id: Whole,
    audience: KeyOf(PUSH_AUDIENCES),
    audience_text: Text,
    agent: Nullable(WireRecord({ id: Whole, nickname: Text, mobile: Text }), 'the agent whose customers it goes to'),
    title: Text,
    content: Text,
    state: KeyOf(PUSH_SEND_STATES),
    state_text: Text,
    send_at: Millis,
    sent_at: Nullable(Millis),
    staff_name: Text,
    created_at: Millis,
    devices: Type.Integer({ minimum: 0 }),
    pushed: Type.Integer({ minimum: 0 }),
    waiting: Type.Integer({ minimum: 0 }),
    delivered: Type.Integer({ minimum: 0 }),
  },
  'a send to many devices, with its counts',
)

/**
 * Repeats the three fields that a send's `agent` has and adds the number of customers, which tells
 * how many people a choice would reach at most.
 */
export const PushAgentChoiceSchema = WireRecord({ id: Whole, nickname: Text, mobile: Text, customers: Type.Integer({ minimum: 0 }) }, 'an agent')

/**
 * These types are derived from the schemas, so a field is changed there and never here. Integers
 * become plain `number`, and bounds such as `minimum` leave no trace in the type; only the check
 * at run time knows them.
 */
export type ConsoleUserRowWire = Static<typeof ConsoleUserRowSchema>
export type ConsoleUserGroupWire = Static<typeof ConsoleUserGroupSchema>
export type ConsoleUserDetailWire = Static<typeof ConsoleUserDetailSchema>
/**
 * `state` is the union of the keys of `CONSOLE_ORDER_STATES`, so a comparison with a misspelt
 * state does not compile.
 */
export type ConsoleOrderRowWire = Static<typeof ConsoleOrderRowSchema>
export type ConsoleOrderDetailWire = Static<typeof ConsoleOrderDetailSchema>
/**
 * `before` and `after` are `unknown` in this type, because their shape depends on the action; a
 * reader has to narrow them before use.
 */
export type AuditRowWire = Static<typeof AuditRowSchema>
export type DashboardFiguresWire = Static<typeof DashboardFiguresSchema>
export type DashboardDayWire = Static<typeof DashboardDaySchema>
/**
 * The one type here taken from a whole reply and not from a record, as its schema is built with
 * `Ok`.
 */
export type DashboardReplyWire = Static<typeof DashboardReplySchema>
export type EnquiryRowWire = Static<typeof EnquiryRowSchema>
export type EnquiryFieldWire = Static<typeof EnquiryFieldSchema>
/**
 * Has the same nine fields as `StaffAccountRow` in contract/consoleStaff.ts, which is written by
 * hand; a change to the schema has to be made there too.
 */
export type StaffAccountRowWire = Static<typeof StaffAccountRowSchema>
export type ConsoleChatRoomWire = Static<typeof ConsoleChatRoomSchema>
export type ConsoleChatMemberWire = Static<typeof ConsoleChatMemberSchema>
export type ConsoleChatMessageWire = Static<typeof ConsoleChatMessageSchema>
export type ConsoleEmojiWire = Static<typeof ConsoleEmojiSchema>
export type ConsoleChatCountWire = Static<typeof ConsoleChatCountSchema>
export type NewsCategoryRowWire = Static<typeof NewsCategoryRowSchema>
export type NewsItemRowWire = Static<typeof NewsItemRowSchema>
export type NewsItemWire = Static<typeof NewsItemSchema>
export type CompanyFormWire = Static<typeof CompanyFormSchema>
export type InfoTextWire = Static<typeof InfoTextSchema>
export type BusinessArticleWire = Static<typeof BusinessArticleSchema>
export type BusinessPagesWire = Static<typeof BusinessPagesSchema>
export type EnquiryFormSetWire = Static<typeof EnquiryFormSetSchema>
export type ConsoleGoodsRowWire = Static<typeof ConsoleGoodsRowSchema>
export type ConsoleGoodsDetailWire = Static<typeof ConsoleGoodsDetailSchema>
export type ConsoleAdRowWire = Static<typeof ConsoleAdRowSchema>
/**
 * `color` may be '' besides the listed colours, so a lookup by colour needs an answer for the
 * empty text.
 */
export type ConsoleSubjectWire = Static<typeof ConsoleSubjectSchema>
export type ConsoleQuestionTypeWire = Static<typeof ConsoleQuestionTypeSchema>
export type ConsoleQuestionWire = Static<typeof ConsoleQuestionSchema>
export type ImportResultWire = Static<typeof ImportResultSchema>
export type SubjectResultsWire = Static<typeof SubjectResultsSchema>
/**
 * `average` and `pass_rate` are `number | null`, which makes the compiler ask for the case without
 * any finished exam.
 */
export type ConsoleExamRowWire = Static<typeof ConsoleExamRowSchema>
export type ConsoleScoreQuestionWire = Static<typeof ConsoleScoreQuestionSchema>
export type PushSendRowWire = Static<typeof PushSendRowSchema>
export type PushAgentChoiceWire = Static<typeof PushAgentChoiceSchema>
