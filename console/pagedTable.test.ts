/*
 * Drives two overlapping loads of one table and answers them in reverse order, to hold the rule
 * that just the latest request reaches the rows and the `onPage` hook.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleAnswer } from './client'
import { PagedTable } from './pagedTable'
import { scripted } from './scripted'

describe('paged table', () => {
  it('reads the extra fields of the answer it shows only, never of an earlier one arriving late', async () => {
    const held: ((answer: ConsoleAnswer) => void)[] = []
    const { client } = scripted(() => new Promise<ConsoleAnswer>((resolve) => held.push(resolve)))
    const notes: unknown[] = []
    const table = new PagedTable<{ id: number }, Record<string, never>>(client, '/refunds', () => ({}), (a) => a, { onPage: (fields) => notes.push(fields.note) })
    const first = table.load(1)
    const second = table.load(2)
    // Both loads have started, so `asked` is 2. The answer to request 1 therefore returns before
    // `onPage`, and id 21 stays.
    held[1]?.({ kind: 'ok', fields: { rows: [{ id: 21 }], total: 21, note: '新的说明' } })
    held[0]?.({ kind: 'ok', fields: { rows: [{ id: 1 }], total: 21, note: '旧的说明' } })
    await Promise.all([first, second])
    expect({ notes, ids: table.rows.map((r) => r.id), page: table.pageNum }).toEqual({ notes: ['新的说明'], ids: [21], page: 2 })
  })
})
