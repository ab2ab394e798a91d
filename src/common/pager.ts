/**
 * One paged list of a page (a `PagedList` reply: rows in `data`, asked with `page` from 1).
 *
 *     readonly orders = new Pager<OrderView, Partial<ShopOrder>>({
 *       rule: 'rows',
 *       fetch: async (page) => (await take(this.ctx, this.ctx.api.getOrderListApi({ page, status: this.status })))?.data,
 *       map: (raw) => orderView(raw),
 *     })
 *     onShow() { return this.orders.reload() }
 *     onReachBottom() { return this.orders.next() }
 *
 * and the view shows `<PagedList :pager="model.orders">` (src/controls/PagedList.vue).
 *
 * Stop rules, as the pages describe them:
 * - 'rows' (the row-count rule, most lists): `total` is the row count of the last page; paging goes on while it
 *   is not 0, so the first empty page ends it. Lists whose stopping is otherwise left open use it too.
 * - 'total' (the total-count rule): `total` is the server's; paging goes on while the rows shown differ from it.
 *   An empty page ends it as well, or a total that overstates the rows would ask for ever.
 * - 'totalNotZero' (a list that reads the server's total but pages "while the total is not 0"): past the last
 *   page every reach of the bottom asks once more and adds nothing.
 *
 * What it guarantees:
 * - `reload()` (and `reset()`) start a new round: a reply asked for in an earlier round is dropped when it
 *   arrives, so a late page of the tab that was left never lands in the new list.
 * - One load at a time: `next()` while a page is out asks for nothing.
 * - A page whose call did not complete (`fetch` gave undefined) is asked again by the next `next()`; the page
 *   number is not left raised over a gap.
 * - Rows are mapped once, on arrival (`map`), and appended in reply order; missing rows (null) are dropped.
 * - `read` finds the list in a reply that nests it (`read: (data) => readList(asRecord(data).list)`).
 * - `lastData` is the whole `data` of the last page that arrived, for figures sent beside the rows (a balance
 *   over a ledger): read them through a getter, `get balance() { return orDash(asRecord(this.log.lastData).balance) }`.
 *
 * The options are closures made in the page's constructor, before the shell makes the model reactive: from
 * `fetch`, `read` and `map`, read the page's fields but write none, since a write there does not reach the
 * screen. What arrives with a page belongs in `rows` or `lastData`.
 */
import { asList, asRecord } from './display'

export type StopRule = 'rows' | 'total' | 'totalNotZero'

export interface PageOfRows<Raw> {
  rows: Raw[]
  /** The server's total; read by the 'total' and 'totalNotZero' rules only. */
  total?: unknown
}

export interface PagerOptions<Row, Raw> {
  rule: StopRule
  /** The reply's `data` for this page, or undefined when the call did not complete or was refused. */
  fetch(page: number): Promise<unknown>
  read?(data: unknown): PageOfRows<Raw>
  map?(raw: Raw): Row
}

/** Rows and total of a `PagedList` record; anything of another shape reads as no rows. */
export function readList<Raw>(list: unknown): PageOfRows<Raw> {
  const record = asRecord<{ data: unknown; total: unknown }>(list)
  return { rows: asList<Raw>(record.data), total: record.total }
}

/** The rows of a `PagedList` and the `total` the page keeps under its rule. */
export function readPage<Raw>(list: unknown, rule: StopRule): { rows: Raw[]; total: number } {
  return countPage(readList<Raw>(list), rule)
}

function countPage<Raw>(page: PageOfRows<Raw>, rule: StopRule): { rows: Raw[]; total: number } {
  return { rows: page.rows, total: rule === 'rows' ? page.rows.length : Number(page.total) || 0 }
}

/** Whether the rule lets the next page be asked for, after a last page of `lastRows` rows. */
export function canLoadMore(rule: StopRule, total: number, shown: number, lastRows = 1): boolean {
  if (rule === 'rows' || rule === 'totalNotZero') return total !== 0
  return lastRows !== 0 && shown !== total
}

export class Pager<Row, Raw = Row> {
  rows: Row[] = []
  /** Under 'rows' the row count of the last page; under the other rules the server's total. */
  total = 0
  /** The page asked for last (1 before any). */
  page = 1
  /** A page of the current round is out. */
  loading = false
  /** The stop rule says there is nothing more to ask for. */
  finished = false
  /** Pages of the current round that arrived. */
  loadedPages = 0
  /** The `data` of the last page that arrived; kept over a reload until the next page arrives. */
  lastData: unknown = undefined
  /** A call of the current round has ended, arrived or not. */
  settled = false
  /** Rows in the last page that arrived; 0 also when the last call did not complete. */
  lastRows = 0

  private round = 0
  private started = false

  constructor(private readonly options: PagerOptions<Row, Raw>) {}

  /** Nothing to show once a call ended, also a refused first page: the view shows its empty state. */
  get empty(): boolean {
    return this.settled && !this.loading && this.rows.length === 0
  }

  /**
   * The last page brought rows and the rule allows another: a screen that the rows do not fill asks for it
   * without a scroll. A page that came back empty or failed asks nothing more this way.
   */
  get more(): boolean {
    return this.started && !this.loading && !this.finished && this.lastRows > 0
  }

  /** Empties the list and asks for page 1. */
  reload(): Promise<void> {
    this.reset()
    this.started = true
    return this.load(1)
  }

  /** Empties the list without asking; `next()` stays idle until the next `reload()`. */
  reset(): void {
    this.round++
    this.rows = []
    this.total = 0
    this.page = 1
    this.loading = false
    this.finished = false
    this.loadedPages = 0
    this.started = false
    this.settled = false
    this.lastRows = 0
  }

  /** The next page, when the rule allows and no page is out. */
  async next(): Promise<void> {
    if (!this.started || this.loading || this.finished) return
    await this.load(this.loadedPages + 1)
  }

  private async load(page: number): Promise<void> {
    const round = this.round
    this.loading = true
    this.page = page
    let data: unknown
    try {
      data = await this.options.fetch(page)
    } finally {
      if (round === this.round) {
        this.loading = false
        this.settled = true
        this.lastRows = 0
      }
    }
    if (round !== this.round) return
    if (data === undefined) {
      this.page = Math.max(1, this.loadedPages)
      return
    }
    this.lastData = data
    const { rows, total } = countPage((this.options.read ?? readList<Raw>)(data), this.options.rule)
    const map = this.options.map ?? ((raw: Raw) => raw as unknown as Row)
    this.rows.push(...rows.filter((raw) => raw !== null && raw !== undefined).map(map))
    this.loadedPages = page
    this.lastRows = rows.length
    this.total = total
    this.finished = !canLoadMore(this.options.rule, total, this.rows.length, rows.length)
  }
}

/**
 * The pagers among a page model's fields, and one level down (a page made of parts, like the home tab), for the
 * shell: while one of them has more and the screen is not filled, it asks for the next page itself.
 */
export function pagersOf(model: object): Pager<unknown, unknown>[] {
  const found: Pager<unknown, unknown>[] = []
  for (const value of Object.values(model)) {
    if (value instanceof Pager) found.push(value)
    else if (value && typeof value === 'object' && !Array.isArray(value))
      for (const inner of Object.values(value)) if (inner instanceof Pager) found.push(inner)
  }
  return found
}
