import { asList, asRecord } from './display'

/**
 * rows: `total` is the row count of the last reply; load on while it is not 0.
 * total: `total` is the server's total; load on while the rows shown differ from it.
 */
export type PagingRule = 'rows' | 'total'

export interface PagedState<T> {
  page: number
  total: number
  rows: T[]
}

/** The rows of a `PagedList` and the `total` it gives the page under its rule. */
export function readPage<T>(list: unknown, rule: PagingRule): { rows: T[]; total: number } {
  const record = asRecord<{ data: unknown; total: unknown }>(list)
  const rows = asList<T>(record.data)
  const total = rule === 'rows' ? rows.length : Number(record.total) || 0
  return { rows, total }
}

export function canLoadMore(rule: PagingRule, total: number, shown: number): boolean {
  return rule === 'rows' ? total !== 0 : shown !== total
}

/** One paged list of a page: reset on show, append in reply order, next page on reaching the bottom. */
export class Pager<T> implements PagedState<T> {
  page = 1
  total = 0
  rows: T[] = []

  constructor(
    private readonly rule: PagingRule,
    private readonly fetchPage: (page: number) => Promise<unknown>,
  ) {}

  async reload(): Promise<void> {
    this.page = 1
    this.rows = []
    await this.load()
  }

  async next(): Promise<void> {
    if (!canLoadMore(this.rule, this.total, this.rows.length)) return
    this.page += 1
    await this.load()
  }

  private async load(): Promise<void> {
    const data = await this.fetchPage(this.page)
    if (data === undefined) return
    const { rows, total } = readPage<T>(data, this.rule)
    this.rows.push(...rows)
    this.total = total
  }
}
