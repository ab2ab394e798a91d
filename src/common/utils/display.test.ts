/*
 * Pins the display helpers with tables of values, then runs the paging rules against scripted
 * pages. The two stopping rules are checked by the page numbers asked for as well as the rows
 * gathered, since a needless request would leave the rows unchanged.
 */
import { describe, expect, it } from 'vitest'
import { asList, firstPicture, orDash, priceUnit, same } from './display'
import { canLoadMore, Pager, readPage } from './paging'

describe('display helpers', () => {
  // The text '0' is truthy in JavaScript, so a plain truthiness test would print it; it must give
  // dashes just as the number 0 does.
  it.each<[unknown, string]>([
    [undefined, '--'],
    [null, '--'],
    ['', '--'],
    [0, '--'],
    ['0', '--'],
    [false, '--'],
    [12.5, '12.5'],
    ['abc', 'abc'],
  ])('orDash(%j) is %j', (value, shown) => {
    expect(orDash(value)).toBe(shown)
  })

  // The pairs agree with loose equality except for 0 and '', which == would call equal and same
  // must not.
  it.each<[unknown, unknown, boolean]>([
    [1, '1', true],
    ['1', 1, true],
    [2, '1', false],
    [1, '1.0', true],
    [0, '', false],
    [null, 0, false],
    [undefined, undefined, true],
    ['a', 'a', true],
  ])('same(%j, %j) is %s', (a, b, expected) => {
    expect(same(a, b)).toBe(expected)
  })

  it.each([
    [1, 'USDT'],
    ['2', 'KX币'],
    [3, '积分'],
    [9, ''],
  ])('price unit of pay_type %j is %j', (payType, unit) => {
    expect(priceUnit(payType)).toBe(unit)
  })

  it('takes the first picture or the fallback', () => {
    expect(firstPicture([{ url: 'a.png' }, { url: 'b.png' }], 'http://i/', 'd.png')).toBe('http://i/a.png')
    expect(firstPicture([], 'http://i/', 'd.png')).toBe('d.png')
    expect(firstPicture(null, 'http://i/', 'd.png')).toBe('d.png')
    expect(asList('nope')).toEqual([])
  })
})

describe('paging rules', () => {
  it('row-count rule: one more request after the last full page, then stops', async () => {
    // The total takes the row count of each reply in turn: 2, 1, then 0. The short second page
    // does not stop the pager, only the empty third one does, so the last two next() calls ask for
    // nothing.
    const pages: Record<number, unknown> = { 1: { data: [1, 2] }, 2: { data: [3] }, 3: { data: [] } }
    const asked: number[] = []
    const pager = new Pager<number>('rows', async (page) => {
      asked.push(page)
      return pages[page]
    })
    await pager.reload()
    await pager.next()
    await pager.next()
    await pager.next()
    await pager.next()
    expect(asked).toEqual([1, 2, 3])
    expect(pager.rows).toEqual([1, 2, 3])
  })

  it('total-count rule: no request once the rows shown equal total', async () => {
    const asked: number[] = []
    const pager = new Pager<number>('total', async (page) => {
      asked.push(page)
      // After page 1, two rows are shown against a total of 3, so page 2 is asked for. Then 3
      // equals 3 and the last next() returns early.
      return page === 1 ? { data: [1, 2], total: 3 } : { data: [3], total: 3 }
    })
    await pager.reload()
    await pager.next()
    await pager.next()
    expect(asked).toEqual([1, 2])
    expect(pager.rows).toEqual([1, 2, 3])
  })

  it('a failed page keeps what was shown; a null list reads as empty', async () => {
    // Number('x') is NaN, which falls back to 0.
    expect(readPage({ data: null, total: 'x' }, 'total')).toEqual({ rows: [], total: 0 })
    expect(canLoadMore('rows', 0, 10)).toBe(false)
    // An undefined reply stands for a failed page: load returns before it touches the rows or the
    // total.
    const pager = new Pager<number>('rows', async (page) => (page === 1 ? { data: [1] } : undefined))
    await pager.reload()
    await pager.next()
    expect(pager.rows).toEqual([1])
  })
})
