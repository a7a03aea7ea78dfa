// Replies of any shape, fed through the frame's reply handling, never throw and leave a paged
// list in a state its view can draw.
import fc from 'fast-check'
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestEnv } from '../../platform/fake/env'
import type { StoredValue } from '../../platform/ports'
import { loadPage, readPagedReply, refreshOnFlag } from '../lists/pagedCall'
import { PagedList, type ListStatus, type Page } from '../lists/pagedList'
import {
  isAccountAccepted,
  isCaptchaAccepted,
  isCaptchaRefused,
  isRecord,
  isUploadAccepted,
  readReply,
  record,
  type Fields,
} from './reply'
import { Screen, type ScreenContext } from '../navigation/screen'

const PATH = '/api/user/customerlist'
const STATUSES: readonly ListStatus[] = ['idle', 'loading', 'ready', 'ended', 'empty', 'error', 'refused']

/** Anything the service might send for one field: good values, near misses and junk. */
const fieldValue = fc.oneof(
  fc.constantFrom(0, 1, 2, -1, '1', '0', '', 'x', true, false, null, 200, '200', 25, 10),
  fc.integer({ min: -5, max: 40 }),
  fc.string({ maxLength: 6 }),
  fc.anything({ maxDepth: 2 }),
)

/** A reply shaped like a paged one, with every field possibly missing or mistyped. */
const pagedShape = fc.record(
  {
    code: fieldValue,
    msg: fc.oneof(fieldValue, fc.record({ rows: fc.anything({ maxDepth: 2 }), curPageLen: fieldValue, hasNext: fieldValue })),
    errorCode: fieldValue,
    rows: fc.oneof(fc.array(fc.oneof(fc.record({ id: fc.nat(99) }), fc.anything({ maxDepth: 1 })), { maxLength: 12 }), fieldValue),
    curPageLen: fieldValue,
    totalSize: fieldValue,
    hasNext: fieldValue,
    title: fieldValue,
  },
  { requiredKeys: [] },
)

/** A whole reply body: a paged shape, any JSON value, or text that is not JSON. */
const anyBody = fc.oneof(
  pagedShape,
  fc.jsonValue({ maxDepth: 3 }),
  fc.string({ maxLength: 12 }).map((text) => `<${text}`),
)

describe('reading replies', () => {
  it('reads any value into a record with boolean flags, and every deviation reader answers', () => {
    fc.assert(
      fc.property(fc.oneof(anyBody, fc.anything()), (value) => {
        // `anyBody` stays close to what a service could send, while `fc.anything` adds values JSON
        // cannot carry, such as undefined.
        const reply = readReply(value)
        expect(isRecord(reply.fields)).toBe(true)
        expect(typeof reply.ok).toBe('boolean')
        expect(typeof reply.signInRefused).toBe('boolean')
        // Each reader has to return a real boolean; a merely truthy or falsy field value passed
        // through would fail.
        for (const reader of [isUploadAccepted, isCaptchaAccepted, isCaptchaRefused, isAccountAccepted]) {
          expect(typeof reader(reply)).toBe('boolean')
        }
      }),
    )
  })

  it('reads paging fields of any shape as rows or nothing, finite counts and a flag', () => {
    fc.assert(
      fc.property(fc.oneof(pagedShape, fc.anything()), (value) => {
        // `record` comes first because the paging reader takes a record, whereas the generated
        // value may be anything.
        const paged = readPagedReply(record(value))
        expect(paged.rows === null || Array.isArray(paged.rows)).toBe(true)
        // `Number.isFinite` does not convert, so a count left as the text "25" fails here just as
        // NaN does.
        expect(Number.isFinite(paged.curPageLen)).toBe(true)
        expect(Number.isFinite(paged.totalSize)).toBe(true)
        expect(typeof paged.hasNext).toBe('boolean')
        expect(typeof paged.title).toBe('string')
      }),
    )
  })
})

/** The sign-in screens a refusal opens do nothing by themselves here. */
class Plain extends Screen {}

/**
 * Naming `Customers` above its declaration works because the function body runs only when a screen
 * is loaded, after the whole module has been evaluated. Every other path gets the inert screen.
 */
const loadCustomers = (path: string) => Promise.resolve(path === 'pages/user/customerlist' ? Customers : Plain)

/**
 * A small paged screen wired the way the app's lists are: sign-in check at load, refresh flag at
 * show, and `loadPage` for each page the list asks for.
 */
class Customers extends Screen {
  readonly list: PagedList<Fields>
  /**
   * Chooses the reply layout. It is read anew at each load, so it has to be set before the list
   * sends its first request.
   */
  inside = false

  constructor(ctx: ScreenContext) {
    super(ctx)
    const self = reactive(this) as unknown as Customers
    this.list = new PagedList<Fields>({ up: { noMoreSize: 2 } }, ctx.settings.pageSize, (page) => void self.load(page))
  }

  override onLoad(): void {
    this.isLogin()
  }

  override onShow(): void {
    refreshOnFlag(this, this.ctx, this.list)
  }

  private async load(page: Page): Promise<void> {
    // The two layouts differ in where the fields are and in how the end is found: at the top level
    // with the `size` rule, or within `msg` with `hasNext`. A row that is no record reads as null,
    // which the check on the rows further down relies on.
    await loadPage(this, this.ctx, this.list, page, { path: PATH, token: this.token, end: this.inside ? 'hasNext' : 'size', ...(this.inside ? { inside: 'msg' as const } : {}) }, (row) =>
      isRecord(row) ? row : null,
    )
  }
}

type Step =
  | { readonly kind: 'reply'; readonly body: unknown }
  | { readonly kind: 'none' }
  | { readonly kind: 'more' }
  | { readonly kind: 'reset' }

/**
 * The weights add up to 9, so about 5 steps in 9 are replies, 2 ask for more, 1 is a lost request
 * and 1 a reset. Runs therefore mostly move forward but still mix in interruptions.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 5, arbitrary: anyBody.map((body): Step => ({ kind: 'reply', body })) },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'none' }) },
  { weight: 2, arbitrary: fc.constant<Step>({ kind: 'more' }) },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'reset' }) },
)

describe('a paged list under any replies', () => {
  it('never throws, never asks for one page twice at once, and stays drawable', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), fc.boolean(), async (steps, inside) => {
        const env = createTestEnv({ storage: { token: 't' }, load: loadCustomers })
        const screen = await env.start<Customers>('/pages/user/customerlist')
        screen.inside = inside
        // Comes after `inside` is set, so that requests started from here on are read in the
        // chosen layout.
        screen.list.onReady()
        const http = env.platform.http
        for (const s of steps) {
          // Gathered afresh at each step, since the step before may have answered a request or
          // started one. A reply or failure drawn while nothing is waiting matches no branch below
          // and changes nothing.
          const waiting = http.pending.filter((r) => r.path.startsWith(PATH))
          // Text goes out as it is, which lets bodies such as "<abc" arrive as something that is
          // not JSON. Other values are passed on as values, with undefined turned into null.
          if (s.kind === 'reply' && waiting.length > 0) http.reply(PATH, typeof s.body === 'string' ? s.body : (s.body ?? null))
          else if (s.kind === 'none' && waiting.length > 0) http.fail(PATH)
          else if (s.kind === 'more') screen.list.loadMore()
          else if (s.kind === 'reset') screen.list.reset()
          // Lets the awaited load finish before the checks, which would otherwise see the state
          // from before the reply was handled.
          await env.flush()

          const list = screen.list
          expect(STATUSES).toContain(list.status)
          expect(['loading', 'end', 'error', 'refused', 'empty', 'none']).toContain(list.footer)
          expect(list.rows.every(isRecord)).toBe(true)
          // The reverse is not claimed: a list without rows may just as well be loading or in
          // error.
          if (list.status === 'empty') expect(list.rows).toHaveLength(0)
          const pages = http.pending.filter((r) => r.path.startsWith(PATH)).map((r) => r.path.match(/pageNum=(\d+)/)?.[1])
          // A set drops duplicates, so equal sizes mean no page number is waiting twice: pages 1
          // and 2 give 2 and 2, while page 2 asked for twice gives 1 and 2.
          expect(new Set(pages).size).toBe(pages.length)
          // Ties the status to the requests in both directions of use: a request still waiting
          // while the list claims to be settled would fail here.
          if (list.status !== 'loading') expect(pages).toEqual([])
          if (list.status === 'ended' || list.status === 'refused') {
            const before = http.sent.length
            list.loadMore()
            // Counts every request sent so far, not only those waiting, so one that was answered
            // at once would show up too. Neither an ended nor a refused list may ask again through
            // `loadMore`.
            expect(http.sent.length).toBe(before)
          }
        }
        // Checked once after all steps: whatever `msg` the replies carried, none of it may have
        // surfaced as a toast.
        expect(env.platform.ui.toasts).toEqual([])
      }),
      { numRuns: 150 },
    )
  })
})

describe('stored values of an unexpected type', () => {
  // `fc.double` also yields NaN and the infinities, and the dictionaries stand for a record stored
  // where plain text is expected.
  const stored = fc.oneof(fc.string({ maxLength: 5 }), fc.double(), fc.boolean(), fc.dictionary(fc.string({ maxLength: 3 }), fc.anything({ maxDepth: 1 })))

  it('leave isLogin, tguid and the refresh flag working', async () => {
    await fc.assert(
      fc.asyncProperty(stored, stored, stored, async (token, tguid, menuKey) => {
        const storage: Record<string, StoredValue> = { token, tguid, menuKey }
        const env = createTestEnv({ storage, load: loadCustomers })
        // The address carries its own `tguid`, so the stored junk and a proper value from the
        // query are both in play.
        await env.start('/pages/user/customerlist?tguid=5')
        // without a token the sign-in screen is on top by now
        const screen = env.router.stack[0]?.screen as Customers
        // Called directly, as nothing in `Customers` calls it; the refresh flag and the sign-in
        // check run from the screen's own load and show steps.
        screen.tguid()
        screen.list.onReady()
        await env.flush()
        // Holds even when a number, boolean or record was stored as the token.
        expect(typeof screen.token).toBe('string')
        const referrer = env.platform.storage.get('tguid')
        // Text and number are both accepted, but a boolean or record left in storage would fail.
        expect(typeof referrer === 'string' || typeof referrer === 'number').toBe(true)
      }),
      { numRuns: 100 },
    )
  })
})
