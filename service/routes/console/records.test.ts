/*
 * Keeps the console's published reply schemas and the service's record types in step, from two
 * sides. The first test fetches the OpenAPI document from a running service, walks the 200 reply
 * of each console call and collects objects that name no fields. The second compares types only,
 * so its failures come from the type check and not from the test run. Together they make sure a
 * reply is described in detail and that the description fits what the service builds.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { CONSOLE_API, type AuditRow, type ConsoleOrderDetail, type ConsoleUserDetail, type DashboardReply, type EnquiryRow } from '../../../contract/console'
import type { ConsoleChatCount, ConsoleChatMember, ConsoleChatMessage, ConsoleChatRoom, ConsoleEmoji } from '../../../contract/consoleChat'
import type { BusinessArticle, CompanyForm, EnquiryFormSet, InfoText, NewsCategoryRow, NewsItem } from '../../../contract/consoleContent'
import type { ConsoleExamRow, ConsoleQuestion, ConsoleQuestionType, ConsoleScoreQuestion, ConsoleSubject, ImportResult, SubjectResults } from '../../../contract/consoleExams'
import type { PushAgentChoice, PushSendRow } from '../../../contract/consolePush'
import type { ConsoleAdRow, ConsoleGoodsDetail } from '../../../contract/consoleShop'
import type { StaffAccountRow } from '../../../contract/consoleStaff'
import type * as Wire from '../../../contract/wire/consoleRecords'
import type { businessForm } from '../../data/consoleContent'
import { serviceForFile } from '../../test/support'

/**
 * Holds just the schema keywords the walk below follows. A keyword that can nest other schemas has
 * to be added here and in `bareObjects`, or objects under it go unseen.
 */
interface SchemaNode {
  readonly type?: string | readonly string[]
  readonly properties?: Readonly<Record<string, SchemaNode>>
  readonly patternProperties?: Readonly<Record<string, SchemaNode>>
  /** A schema here: a map whose keys are the data's own (question keys to answers). */
  readonly additionalProperties?: boolean | SchemaNode
  readonly items?: SchemaNode
  readonly anyOf?: readonly SchemaNode[]
  readonly oneOf?: readonly SchemaNode[]
  readonly allOf?: readonly SchemaNode[]
}

/**
 * Each level is optional, because a call may have no 200 reply or none in JSON; such calls are
 * dropped from the list.
 */
interface Operation {
  readonly responses?: Readonly<Record<string, { readonly content?: Readonly<Record<string, { readonly schema?: SchemaNode }>> }>>
}

/** Every object in a reply schema that names none of its fields, by where it sits. */
function bareObjects(schema: SchemaNode, at: string, found: string[]): string[] {
  // `additionalProperties` may be a plain boolean, which describes nothing. Only a schema there
  // counts as a description of the map's values.
  const map = typeof schema.additionalProperties === 'object' ? schema.additionalProperties : undefined
  // An object passes if it has named properties, pattern properties or a schema for its map
  // values. `{ type: 'object' }` alone is reported, and so is one with `additionalProperties:
  // true`.
  if (schema.type === 'object' && Object.keys(schema.properties ?? {}).length === 0 && schema.patternProperties === undefined && map === undefined) found.push(at)
  // All levels push into the same `found` list, so the return values of the nested calls can be
  // ignored. Map values are marked `.*` in the path and list items `[]`.
  if (map !== undefined) bareObjects(map, `${at}.*`, found)
  for (const [name, field] of Object.entries(schema.properties ?? {})) bareObjects(field, `${at}.${name}`, found)
  for (const field of Object.values(schema.patternProperties ?? {})) bareObjects(field, `${at}.*`, found)
  if (schema.items !== undefined) bareObjects(schema.items, `${at}[]`, found)
  // Alternatives keep the path of their parent, since they describe the same place in the data.
  // Two bare alternatives therefore give the same path twice.
  for (const part of [...(schema.anyOf ?? []), ...(schema.oneOf ?? []), ...(schema.allOf ?? [])]) bareObjects(part, at, found)
  return found
}

describe("the console's replies in the document", () => {
  const service = serviceForFile()

  it('name the fields of every record they carry', async () => {
    const answer = await service.get('/openapi.json')
    expect(answer.status).toBe(200)
    const paths = (answer.json as { paths: Readonly<Record<string, Readonly<Record<string, Operation>>>> }).paths
    // Flattens the document to one entry for each method and path. The final filter also narrows
    // the type, so the schema is known to be present afterwards.
    const replies = Object.entries(paths)
      .filter(([path]) => path.startsWith(`${CONSOLE_API}/`))
      .flatMap(([path, item]) => Object.entries(item).map(([method, op]) => ({ call: `${method} ${path}`, schema: op.responses?.['200']?.content?.['application/json']?.schema })))
      .filter((reply): reply is { call: string; schema: SchemaNode } => reply.schema !== undefined)
    // the console's calls are there at all, with the records of a list and of a detail among them
    expect(replies.length).toBeGreaterThan(50)
    expect(replies.map((reply) => reply.call)).toEqual(expect.arrayContaining([`get ${CONSOLE_API}/users`, `get ${CONSOLE_API}/orders/{id}`]))
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // places. A bare row in a `rows` list would show as the call followed by `.rows[]`.
    expect(replies.flatMap(({ call, schema }) => bareObjects(schema, call, []))).toEqual([])
  })
})

/** A record as the service builds it: every field and list read-only. */
type Frozen<T> = T extends readonly (infer U)[] ? readonly Frozen<U>[] : T extends object ? { readonly [K in keyof T]: Frozen<T[K]> } : T

describe("the console's records", () => {
  // checked by the type check: the service builds its rows with the types of contract/, so a field
  // added or made nullable there and not in its schema stops the check here
  it('allow every row the service builds', () => {
    // The service's type has to be assignable to the schema's type: a field that is `string |
    // null` on the left and `string` on the right fails. `Frozen` makes the right side read-only
    // at every depth, because a read-only list can't be assigned to a mutable one. These calls
    // check nothing at run time.
    expectTypeOf<ConsoleUserDetail>().toExtend<Frozen<Wire.ConsoleUserDetailWire>>()
    expectTypeOf<ConsoleOrderDetail>().toExtend<Frozen<Wire.ConsoleOrderDetailWire>>()
    expectTypeOf<AuditRow>().toExtend<Frozen<Wire.AuditRowWire>>()
    // `code` is left out on both sides, so only the rest of the reply is compared.
    expectTypeOf<Omit<DashboardReply, 'code'>>().toExtend<Frozen<Omit<Wire.DashboardReplyWire, 'code'>>>()
    expectTypeOf<EnquiryRow>().toExtend<Frozen<Wire.EnquiryRowWire>>()
    expectTypeOf<StaffAccountRow>().toExtend<Frozen<Wire.StaffAccountRowWire>>()
    expectTypeOf<ConsoleChatRoom>().toExtend<Frozen<Wire.ConsoleChatRoomWire>>()
    expectTypeOf<ConsoleChatMember>().toExtend<Frozen<Wire.ConsoleChatMemberWire>>()
    expectTypeOf<ConsoleChatMessage>().toExtend<Frozen<Wire.ConsoleChatMessageWire>>()
    expectTypeOf<ConsoleEmoji>().toExtend<Frozen<Wire.ConsoleEmojiWire>>()
    expectTypeOf<ConsoleChatCount>().toExtend<Frozen<Wire.ConsoleChatCountWire>>()
    expectTypeOf<NewsCategoryRow>().toExtend<Frozen<Wire.NewsCategoryRowWire>>()
    expectTypeOf<NewsItem>().toExtend<Frozen<Wire.NewsItemWire>>()
    expectTypeOf<CompanyForm>().toExtend<Frozen<Wire.CompanyFormWire>>()
    expectTypeOf<InfoText>().toExtend<Frozen<Wire.InfoTextWire>>()
    // The type is taken from what `businessForm` returns, so the check follows that function when
    // its result changes.
    expectTypeOf<Awaited<ReturnType<typeof businessForm>>>().toExtend<Frozen<Wire.BusinessPagesWire>>()
    expectTypeOf<BusinessArticle>().toExtend<Frozen<Wire.BusinessArticleWire>>()
    expectTypeOf<EnquiryFormSet>().toExtend<Frozen<Wire.EnquiryFormSetWire>>()
    expectTypeOf<ConsoleGoodsDetail>().toExtend<Frozen<Wire.ConsoleGoodsDetailWire>>()
    expectTypeOf<ConsoleAdRow>().toExtend<Frozen<Wire.ConsoleAdRowWire>>()
    expectTypeOf<ConsoleSubject>().toExtend<Frozen<Wire.ConsoleSubjectWire>>()
    expectTypeOf<ConsoleQuestionType>().toExtend<Frozen<Wire.ConsoleQuestionTypeWire>>()
    expectTypeOf<ConsoleQuestion>().toExtend<Frozen<Wire.ConsoleQuestionWire>>()
    expectTypeOf<ImportResult>().toExtend<Frozen<Wire.ImportResultWire>>()
    expectTypeOf<SubjectResults>().toExtend<Frozen<Wire.SubjectResultsWire>>()
    expectTypeOf<ConsoleExamRow>().toExtend<Frozen<Wire.ConsoleExamRowWire>>()
    expectTypeOf<ConsoleScoreQuestion>().toExtend<Frozen<Wire.ConsoleScoreQuestionWire>>()
    expectTypeOf<PushSendRow>().toExtend<Frozen<Wire.PushSendRowWire>>()
    expectTypeOf<PushAgentChoice>().toExtend<Frozen<Wire.PushAgentChoiceWire>>()
  })
})
