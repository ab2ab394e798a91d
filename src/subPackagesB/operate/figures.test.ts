import { describe, expect, it } from 'vitest'
import { plainAmount, transferTotal, transferValue, withdrawalArrival } from './figures'

describe('the figures beside a typed amount', () => {
  // amount, price, fee % -> "价值", "实际支付" of a coin transfer
  it.each([
    ['10', 0.5, 2, '5.000000', '10.2'],
    ['10.01', 0.35, 2, '3.503500', '10.21'],
    ['100.1', 0.35, 5, '35.035000', '105.11'],
    // float arithmetic gives 0.6859999999999999 and 105.10499999999999 for these
    ['0.7', '0.35', '2', '0.245000', '0.71'],
    ['0.01', 0.35, 2, '0.003500', '0.01'],
    ['1', 0.35, 0, '0.350000', '1'],
    ['0', 0.35, 2, '0.000000', '0'],
    ['999999999999.99', 0.35, 2, '349999999999.996500', '1019999999999.99'],
    // not yet readable: the amount, or the price or fee that has not arrived
    ['', 0.35, 2, '', ''],
    ['abc', 0.35, 2, '', ''],
    ['1e3', 0.35, 2, '', ''],
    ['0x10', 0.35, 2, '', ''],
    ['-1', 0.35, 2, '', ''],
    ['1.234', 0.35, 2, '', ''],
    ['１０', 0.35, 2, '', ''],
    ['10', '', '', '', ''],
    ['10', undefined, undefined, '', ''],
    ['10', 'abc', '-2', '', ''],
  ])('%j KX at %j with %j%% -> %j, %j', (num, price, fee, value, total) => {
    expect(transferValue(num, price)).toBe(value)
    expect(transferTotal(num, fee, 'kx')).toBe(total)
  })

  it.each([
    // points are whole: a 1 % fee rounds half up to a point
    ['100', 1, '101'],
    ['49', 1, '49'],
    ['50', 1, '51'],
    ['10.5', 1, ''],
  ])('points %j with %j%% cost %j', (num, fee, total) => {
    expect(transferTotal(num, fee, 'points')).toBe(total)
  })

  // amount, fee % -> "到账金额": the fee is rounded first, then taken off
  it.each([
    ['100', 5, '95'],
    ['', 5, '0'],
    ['', undefined, '0'],
    ['100.10', 5, '95.09'],
    ['0.7', 2, '0.69'],
    ['19.99', 5, '18.99'],
    ['0.01', 5, '0.01'],
    ['100', '5.5', '94.5'],
    ['100', 150, '0'],
    ['abc', 5, ''],
    ['100', undefined, ''],
    ['100', '', ''],
  ])('withdrawing %j at %j%% pays out %j', (num, fee, arrives) => {
    expect(withdrawalArrival(num, fee)).toBe(arrives)
  })

  it.each([
    [1020, 'kx', '10.2'],
    [9500, 'usdt', '95'],
    [0, 'usdt', '0'],
    [5, 'usdt', '0.05'],
    [3600, 'points', '3600'],
  ] as const)('%d %s units read %j', (units, asset, shown) => {
    expect(plainAmount(units, asset)).toBe(shown)
  })
})
