/*
 * Drives a Pager with scripted fetches that record the page numbers asked for, so the tests can
 * compare requests as well as rows. reload asks for page 1 and next for the page after the last
 * one that arrived; the state left behind is then read from the pager. One fake server answers by
 * itself, the other keeps its replies pending until a test releases them, which lets replies
 * arrive out of order. The last group wraps a pager in a Vue reactive model to check that new
 * figures reach a computed value.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed, reactive } from 'vue'
import { asRecord } from './display'
import { canLoadMore, Pager, readList, readPage, type StopRule } from './pager'

/**
 * Undefined stands for a failed call, which the pager has to tell apart from a page with an empty
 * list.
 */
type Page = { data: unknown[]; total?: unknown } | undefined

/** A server of `pages` (each a list of ids; undefined = the call fails), with `total` as given. */
function listOf(pages: (number[] | undefined)[], total?: unknown) {
  const asked: number[] = []
  const fetch = vi.fn(async (page: number): Promise<Page> => {
    asked.push(page)
    // Pages count from 1. A page past the end answers with an empty list, not undefined, because
    // the first means the end and the second a failure.
    const rows = page <= pages.length ? pages[page - 1] : []
    return rows === undefined ? undefined : { data: rows.map((id) => ({ id })), total }
  })
  return { asked, fetch }
}

/** Replies that wait until released, to hold a page in flight. */
function heldReplies() {
  const waiting: { page: number; release: (value: Page) => void }[] = []
  // The executor runs at once, so the entry is in waiting as soon as fetch is called. Entries are
  // in order of asking: waiting[2] is the third request, whatever page it was for.
  const fetch = (page: number) => new Promise<Page>((release) => waiting.push({ page, release }))
  return { waiting, fetch }
}

const ids = (pager: Pager<{ id: number }>) => pager.rows.map((r) => r.id)

async function reachBottom(pager: Pager<{ id: number }>, times: number) {
  // Each call is awaited so that loads do not overlap; a call made while a page is out would ask
  // for nothing.
  for (let i = 0; i < times; i++) await pager.next()
}

describe('stop rules', () => {
  // The columns are the rule, the pages served, the total sent, the pages expected to be asked,
  // the ids shown and the final total. With pages [1, 2] and [3], 'rows' needs an empty third page
  // to stop, while 'total' with 3 stops after page 2 because three rows are shown.
  it.each<[StopRule, (number[] | undefined)[], unknown, number[], number[], number]>([
    // row count: one extra request that comes back empty ends it
    ['rows', [[1, 2], [3]], undefined, [1, 2, 3], [1, 2, 3], 0],
    // total count: stops once the rows shown reach the total, without the extra request
    ['total', [[1, 2], [3]], 3, [1, 2], [1, 2, 3], 3],
    // total count with a total that overstates: the empty page stops it all the same
    ['total', [[1, 2], [3]], 9, [1, 2, 3], [1, 2, 3], 9],
    // total count without a total: the rows shown differ from 0, so it pages until an empty page
    ['total', [[1, 2]], undefined, [1, 2], [1, 2], 0],
    // total not zero: past the end every reach asks once more and adds nothing
    ['totalNotZero', [[1, 2], [3]], 3, [1, 2, 3, 4, 5, 6], [1, 2, 3], 3],
    ['totalNotZero', [[1, 2]], 0, [1], [1, 2], 0],
  ])('%s over %j, total %o: asks %j', async (rule, pages, total, asked, shown, finalTotal) => {
    const server = listOf(pages, total)
    const pager = new Pager<{ id: number }>({ rule, fetch: server.fetch })
    await pager.reload()
    // Five reaches go past the end of every script here. Under 'totalNotZero' with a total of 3
    // they are all sent, which with the reload makes pages 1 to 6.
    await reachBottom(pager, 5)
    expect(server.asked).toEqual(asked)
    expect(ids(pager)).toEqual(shown)
    expect(pager.total).toBe(finalTotal)
    expect(pager.finished).toBe(rule !== 'totalNotZero' || finalTotal === 0)
  })

  // A screen the rows do not fill asks while `more` holds: it must end, even where the bottom alone never stops.
  it.each<[StopRule, (number[] | undefined)[], unknown, number[]]>([
    ['rows', [[1, 2], [3]], undefined, [1, 2, 3]],
    ['total', [[1, 2], [3]], 3, [1, 2]],
    ['totalNotZero', [[1, 2], [3]], 3, [1, 2, 3]],
    // a failed page is not asked again without the member
    ['rows', [[1], undefined, [3]], undefined, [1, 2]],
  ])('%s over %j, total %o: asking while more asks %j', async (rule, pages, total, asked) => {
    const server = listOf(pages, total)
    const pager = new Pager<{ id: number }>({ rule, fetch: server.fetch })
    // False before the first load, so a loop that asks while more holds cannot begin ahead of
    // reload.
    expect(pager.more).toBe(false)
    await pager.reload()
    // The bound of 10 keeps the test from hanging if more stayed true; the last expectation would
    // then fail.
    for (let i = 0; i < 10 && pager.more; i++) await pager.next()
    expect(server.asked).toEqual(asked)
    expect(pager.more).toBe(false)
  })

  it('under the row-count rule total is the row count of the last page', async () => {
    // The server sends a total of 40, which this rule does not use: the pager's total is 3 after
    // the first page and 1 after the second.
    const pager = new Pager<{ id: number }>({ rule: 'rows', fetch: listOf([[1, 2, 3], [4]], 40).fetch })
    await pager.reload()
    expect([pager.page, pager.total]).toEqual([1, 3])
    await pager.next()
    expect([pager.page, pager.total]).toEqual([2, 1])
  })
})

describe('rounds and loads', () => {
  it('drops a reply asked for before a reload, whichever page it was', async () => {
    const server = heldReplies()
    const pager = new Pager<{ id: number }>({ rule: 'rows', fetch: server.fetch })
    const first = pager.reload()
    server.waiting[0].release({ data: [{ id: 1 }] })
    await first
    const late = pager.next()
    const fresh = pager.reload()
    // waiting[1] is the old round's page 2 and waiting[2] the new round's page 1. Releasing the
    // newer one first means that an accepted late reply would add id 2 below id 10.
    server.waiting[2].release({ data: [{ id: 10 }] })
    await fresh
    server.waiting[1].release({ data: [{ id: 2 }] })
    await late
    expect(server.waiting.map((w) => w.page)).toEqual([1, 2, 1])
    expect(ids(pager)).toEqual([10])
    expect([pager.page, pager.loading]).toEqual([1, false])
  })

  it('a late reply of the old round neither ends the new round’s loading nor its paging', async () => {
    const server = heldReplies()
    const pager = new Pager<{ id: number }>({ rule: 'rows', fetch: server.fetch })
    const old = pager.reload()
    const fresh = pager.reload()
    // The list is empty on purpose: under the 'rows' rule an accepted empty page would end the
    // paging of the new round as well.
    server.waiting[0].release({ data: [] })
    await old
    expect([pager.loading, pager.finished]).toEqual([true, false])
    server.waiting[1].release({ data: [{ id: 1 }] })
    await fresh
    expect(ids(pager)).toEqual([1])
  })

  it('one load at a time: reaching the bottom while a page is out asks for nothing', async () => {
    const server = heldReplies()
    const pager = new Pager<{ id: number }>({ rule: 'rows', fetch: server.fetch })
    const first = pager.reload()
    // Not awaited, since page 1 is still out. Had it sent a request, waiting would hold an extra
    // entry and the page list below would differ.
    void pager.next()
    server.waiting[0].release({ data: [{ id: 1 }] })
    await first
    const second = pager.next()
    void pager.next()
    server.waiting[1].release({ data: [{ id: 2 }] })
    await second
    expect(server.waiting.map((w) => w.page)).toEqual([1, 2])
    expect(ids(pager)).toEqual([1, 2])
  })

  it('a page that failed is asked again on the next reach, page 1 included; nothing is skipped', async () => {
    // Replies are handed out in order of asking, not by page number. The sequence is page 1
    // failing, page 1 arriving, page 2 failing, page 2 arriving and page 3 empty, so the last of
    // the five reaches asks for nothing.
    const replies: Page[] = [undefined, { data: [{ id: 1 }] }, undefined, { data: [{ id: 2 }] }, { data: [] }]
    const asked: number[] = []
    const pager = new Pager<{ id: number }>({
      rule: 'rows',
      // The comma expression records the page and then returns the next reply.
      fetch: async (page) => (asked.push(page), replies.shift()),
    })
    await pager.reload()
    // a refused first page leaves nothing to show: the empty state, not a blank list
    expect([pager.page, pager.empty, pager.more, pager.rows]).toEqual([1, true, false, []])
    await reachBottom(pager, 5)
    expect(asked).toEqual([1, 1, 2, 2, 3])
    expect(ids(pager)).toEqual([1, 2])
  })

  it('after reset nothing is asked until the next reload', async () => {
    const server = listOf([[1]])
    const pager = new Pager<{ id: number }>({ rule: 'rows', fetch: server.fetch })
    await pager.reload()
    pager.reset()
    await pager.next()
    // empty is false here although there are no rows: after a reset no page has come back yet, so
    // there is nothing to report as empty.
    expect([server.asked, pager.rows, pager.empty]).toEqual([[1], [], false])
  })

  it('a fetch that throws leaves the pager ready to ask again', async () => {
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(new Error('boom'))
      .mockResolvedValue({ data: [{ id: 1 }] })
    const pager = new Pager<{ id: number }>({ rule: 'rows', fetch })
    // Unlike an undefined reply, a thrown error reaches the caller of reload.
    await expect(pager.reload()).rejects.toThrow('boom')
    // If loading stayed true, the one-load-at-a-time rule would block the next call for good.
    expect(pager.loading).toBe(false)
    await pager.next()
    expect(ids(pager)).toEqual([1])
  })
})

describe('rows', () => {
  it('maps each row once, on arrival, and drops missing rows', async () => {
    const map = vi.fn((raw: { id: number }) => ({ id: raw.id, label: 'No.' + raw.id }))
    const pages: Page[] = [{ data: [{ id: 1 }, null, undefined, { id: 2 }] }, { data: [{ id: 3 }] }]
    const pager = new Pager({ rule: 'rows', fetch: async (page) => pages[page - 1], map })
    await pager.reload()
    await pager.next()
    expect(pager.rows.map((r) => r.label)).toEqual(['No.1', 'No.2', 'No.3'])
    // Two real rows on page 1 and one on page 2 make three calls. Mapping the whole list again on
    // the second page would make five.
    expect(map).toHaveBeenCalledTimes(3)
    expect(pager.total).toBe(1)
  })

  it('reads a list nested in a larger record, and shows empty once a page came back with none', async () => {
    const pager = new Pager<{ id: number }>({
      rule: 'totalNotZero',
      fetch: async () => ({ circle: {}, list: { data: [], total: 0 } }),
      // The rows sit one level down, beside circle, so read picks out the list; asRecord keeps
      // this from throwing when the reply is not an object.
      read: (data) => readList(asRecord<{ list: unknown }>(data).list),
    })
    // Nothing has been asked yet, so the empty state must not show before the first reply.
    expect(pager.empty).toBe(false)
    await pager.reload()
    expect([pager.empty, pager.finished]).toEqual([true, true])
  })

  it.each([null, 'x', [], { data: 'x' }, { data: null, total: 'many' }])(
    'a reply of another shape %j reads as no rows',
    (data) => {
      // Only rows is compared, so these cases say nothing about the total.
      expect(readList(data)).toMatchObject({ rows: [] })
    },
  )
})

describe('paging rules', () => {
  it('row-count rule: one more request after the last full page, then stops', async () => {
    const pages: Record<number, unknown> = { 1: { data: [1, 2] }, 2: { data: [3] }, 3: { data: [] } }
    const asked: number[] = []
    const pager = new Pager<number>({
      rule: 'rows',
      fetch: async (page) => {
        asked.push(page)
        return pages[page]
      },
    })
    await pager.reload()
    await pager.next()
    await pager.next()
    // Page 3 came back empty on the call before, so this reach and the next send nothing.
    await pager.next()
    await pager.next()
    expect(asked).toEqual([1, 2, 3])
    expect(pager.rows).toEqual([1, 2, 3])
  })

  it('total-count rule: no request once the rows shown equal total', async () => {
    const asked: number[] = []
    const pager = new Pager<number>({
      rule: 'total',
      fetch: async (page) => {
        asked.push(page)
        return page === 1 ? { data: [1, 2], total: 3 } : { data: [3], total: 3 }
      },
    })
    await pager.reload()
    await pager.next()
    await pager.next()
    expect(asked).toEqual([1, 2])
    expect(pager.rows).toEqual([1, 2, 3])
  })

  it('a failed page keeps what was shown; a null list reads as empty', async () => {
    // A total that is not a number reads as 0 instead of passing through as text or NaN.
    expect(readPage({ data: null, total: 'x' }, 'total')).toEqual({ rows: [], total: 0 })
    expect(canLoadMore('rows', 0, 10)).toBe(false)
    const pager = new Pager<number>({ rule: 'rows', fetch: async (page) => (page === 1 ? { data: [1] } : undefined) })
    await pager.reload()
    await pager.next()
    expect(pager.rows).toEqual([1])
  })
})

describe('figures sent beside the rows', () => {
  /** A page as the shell holds it: built, then made reactive; its pager's options were made in the constructor. */
  class LedgerPage {
    readonly log: Pager<{ id: number }>
    constructor(replies: unknown[]) {
      // The closure reads the replies array at the time of each call, so a test can swap an entry
      // later and a reload will see it.
      this.log = new Pager({ rule: 'rows', fetch: async (page) => replies[page - 1] })
    }
    get balance(): string {
      return String(asRecord<{ balance: unknown }>(this.log.lastData).balance ?? '--')
    }
  }

  it('reach the screen through lastData, and stay over a reload until the next page arrives', async () => {
    const replies = [
      { balance: '12.50', data: [{ id: 1 }] },
      { balance: '12.75', data: [] },
    ]
    // reactive wraps the model after its constructor has run, so the fetch closure was made
    // outside the proxy. Reading model.log through the proxy gives a reactive pager, and that is
    // what lets Vue notice a change of lastData.
    const model = reactive(new LedgerPage(replies)) as LedgerPage
    // A computed value is cached and recalculated only when something it read has changed, so a
    // stale figure here would mean the change was not tracked.
    const shown = computed(() => model.balance)
    expect(shown.value).toBe('--')
    await model.log.reload()
    expect(shown.value).toBe('12.50')
    await model.log.next()
    expect(shown.value).toBe('12.75')
    replies[0] = { balance: '13.00', data: [{ id: 1 }] }
    // Left pending on purpose: the next line reads the figure while the request is out and must
    // still find the old one.
    const again = model.log.reload()
    expect(shown.value).toBe('12.75')
    await again
    expect(shown.value).toBe('13.00')
  })
})
