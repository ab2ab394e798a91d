/*
 * Checks the display helpers through tables of raw values and the text or verdict expected for
 * them. The values mix numbers, strings, null and undefined, because the helpers take input of
 * unknown shape and have to tell a missing value from a real one.
 */
import { describe, expect, it } from 'vitest'
import { amountOrDash } from './amounts'
import { asList, firstPicture, orDash, priceUnit, same } from './display'

describe('display helpers', () => {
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

  it.each<[unknown, 'usdt' | 'points', string]>([
    [1288.5, 'usdt', '1288.50'],
    [520.75, 'usdt', '520.75'],
    [3, 'usdt', '3.00'],
    [0.1, 'usdt', '0.10'],
    [3600, 'points', '3600'],
    [0, 'usdt', '--'],
    [undefined, 'usdt', '--'],
    ['0.00', 'usdt', '0.00'],
    ['1288.5', 'usdt', '1288.5'],
    // a number with more places than the asset has is shown as it came, never rounded on the device
    [1.005, 'usdt', '1.005'],
  ])('amountOrDash(%j, %s) is %j', (value, asset, shown) => {
    expect(amountOrDash(value, asset)).toBe(shown)
  })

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
    // 1 and "1.0" differ as text and match only through the numeric branch of same. 0 and "" stay
    // different although Number("") is 0, because an empty string is compared by identity first.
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
    // asList turns null into [], whose first entry is undefined, so this takes the same path as
    // the empty list.
    expect(firstPicture(null, 'http://i/', 'd.png')).toBe('d.png')
    expect(asList('nope')).toEqual([])
  })
})
