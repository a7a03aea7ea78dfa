/*
 * Checks `withLoading` against a fake UI whose `loading` holds the options being shown, or null
 * when the indicator is down. Deferred promises hold the work open, so the tests can look at the
 * indicator both during the work and after it settles.
 */
import { describe, expect, it } from 'vitest'
import { Deferred, FakeUi } from '../../platform/fake'
import { BLOCKING, withLoading } from './loading'
import { readReply } from './reply'
import type { Outcome } from './serviceClient'

const reply = (body: unknown, status = 200): Outcome => ({ kind: 'reply', reply: readReply(body), status })

describe('the loading indicator around a request', () => {
  it.each([
    ['a reply with code', async () => reply({ code: 1 })],
    ['a reply without code', async () => reply({ code: 0, msg: '参数有误' })],
    ['a reply that is no JSON at all (a 503 page)', async () => reply(undefined, 503)],
    ['a refused sign-in', async () => reply({ code: 0, errorCode: 1 })],
    ['no reply', async (): Promise<Outcome> => ({ kind: 'none' })],
    ['work that throws', async (): Promise<Outcome> => Promise.reject(new Error('lost'))],
  ])('is up while the work runs and down after %s', async (_name, settle) => {
    const ui = new FakeUi()
    const gate = new Deferred<void>()
    // Neither null nor a set of options, so the later check also proves that the work ran.
    let during: unknown = 'unseen'
    const done = withLoading(ui, BLOCKING, async () => {
      during = ui.loading
      await gate.promise
      return settle()
    })
    // Needs no await first: `withLoading` calls the work before it first suspends.
    expect(during).toEqual({ mask: true })
    gate.resolve()
    // A failure is passed on to the caller; swallowing it here lets the throwing row reach the
    // final check.
    await done.catch(() => undefined)
    expect(ui.loading).toBeNull()
  })

  it('stays up until the last of two overlapping pieces of work has ended, and is down before the caller goes on', async () => {
    const ui = new FakeUi()
    const first = new Deferred<Outcome>()
    const second = new Deferred<Outcome>()
    const seen: unknown[] = []
    const one = withLoading(ui, BLOCKING, () => first.promise).then(() => seen.push(ui.loading))
    const two = withLoading(ui, BLOCKING, () => second.promise).then(() => seen.push(ui.loading))
    first.resolve({ kind: 'none' })
    await one
    second.resolve(reply({ code: 1 }))
    await two
    // The first ending takes the count from 2 to 1, so the indicator stays; the second takes it to
    // 0.
    expect(seen).toEqual([{ mask: true }, null])
  })
})
