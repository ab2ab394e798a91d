/*
 * Checks the money functions with tables of worked amounts and with fast-check properties over
 * generated ones. The tables fix the edges: refused text, ties, and scales that grow or shrink
 * between assets. The properties compare results with an independent calculation, either a rounded
 * float reading or exact BigInt arithmetic, and check that formatting and parsing undo each other
 * within the digit limit. Amounts are integers of the asset's smallest unit throughout.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  convertUnits,
  formatAmount,
  kxValue,
  parseAmount,
  parseRate,
  payTypeAsset,
  percentOf,
  PLACES,
  priceText,
  productText,
  type Asset,
} from './money'

describe('parseAmount', () => {
  // Leading zeros go before the 12-digit limit is applied, so "0000000000000001" passes with 16
  // digits and gives "1" + "00" = 100. The largest accepted amount, 99999999999999, is still far
  // below the limit of exact integers in a number.
  it.each<[string, Asset, number | undefined]>([
    ['12', 'usdt', 1200],
    ['12.5', 'usdt', 1250],
    ['12.05', 'kx', 1205],
    ['0', 'usdt', 0],
    ['007.10', 'usdt', 710],
    ['3600', 'points', 3600],
    ['999999999999.99', 'usdt', 99999999999999],
    ['0000000000000001', 'usdt', 100],
    // What Number() would have read as something
    ['0x10', 'usdt', undefined],
    ['1e3', 'usdt', undefined],
    ['', 'usdt', undefined],
    [' 1', 'usdt', undefined],
    ['1 ', 'points', undefined],
    ['+1', 'usdt', undefined],
    ['-1', 'usdt', undefined],
    ['Infinity', 'usdt', undefined],
    ['0b11', 'points', undefined],
    // Malformed or too fine
    ['１２', 'usdt', undefined],
    ['1,000', 'usdt', undefined],
    ['.5', 'usdt', undefined],
    ['5.', 'usdt', undefined],
    ['1.234', 'usdt', undefined],
    ['1.5', 'points', undefined],
    ['1.0', 'points', undefined],
    ['1000000000000', 'usdt', undefined],
  ])('%j as %s -> %s', (text, asset, units) => {
    expect(parseAmount(text, asset)).toBe(units)
  })

  it('agrees with a float reading for every plain amount it accepts, and refuses anything with another character', () => {
    fc.assert(
      fc.property(
        fc.constantFrom<Asset>('usdt', 'kx', 'points'),
        fc.stringMatching(/^[0-9]{1,12}$/),
        fc.stringMatching(/^[0-9]{0,2}$/),
        (asset, whole, fraction) => {
          // Points take no fraction, and an empty fraction must not leave a bare point such as
          // "12.", which parseAmount refuses.
          const text = fraction && PLACES[asset] > 0 ? `${whole}.${fraction}` : whole
          // The rounding belongs to the float side of the comparison: 0.29 * 100 gives
          // 28.999999999999996 where the parser gives 29.
          expect(parseAmount(text, asset)).toBe(Math.round(Number(text) * 10 ** PLACES[asset]))
        },
      ),
    )
    fc.assert(
      fc.property(
        fc.string(),
        fc.constantFrom(' ', 'e', 'x', '-', '+', ',', '\u00a0', '١', 'ａ'),
        fc.string(),
        (a, bad, b) => {
          // The pattern is anchored at both ends, so one foreign character refuses the text
          // whatever surrounds it.
          expect(parseAmount(a + bad + b, 'usdt')).toBeUndefined()
        },
      ),
    )
  })
})

describe('formatAmount', () => {
  it.each<[number, Asset, string]>([
    [123850, 'usdt', '1238.50'],
    [5, 'kx', '0.05'],
    [0, 'usdt', '0.00'],
    [-5, 'usdt', '-0.05'],
    [-123850, 'kx', '-1238.50'],
    [3600, 'points', '3600'],
    [0, 'points', '0'],
  ])('%d %s -> %s', (units, asset, text) => {
    // The sign is taken off before padding: -5 becomes "5", then "005", then "0.05", and the minus
    // goes back in front.
    expect(formatAmount(units, asset)).toBe(text)
  })

  it('refuses a fraction of a unit', () => {
    expect(() => formatAmount(1.5, 'usdt')).toThrow(RangeError)
  })

  it('reads back what it wrote', () => {
    fc.assert(
      fc.property(
        fc.constantFrom<Asset>('usdt', 'kx', 'points'),
        fc.integer({ min: 0, max: 10 ** 14 - 1 }),
        (asset, units) => {
          const text = formatAmount(units, asset)
          // For usdt and kx the bound is 10^14, above the largest generated value. For points it
          // is 10^12; larger amounts can be written but have too many digits to be read back.
          if (units < 10 ** (12 + PLACES[asset])) expect(parseAmount(text, asset)).toBe(units)
        },
      ),
    )
  })
})

describe('rates', () => {
  it.each<[number | string, { digits: bigint; scale: number } | undefined]>([
    [2, { digits: 2n, scale: 0 }],
    ['0.5', { digits: 5n, scale: 1 }],
    [0.35, { digits: 35n, scale: 2 }],
    ['1e3', undefined],
    [-1, undefined],
    [NaN, undefined],
    ['', undefined],
  ])('parseRate(%j)', (value, rate) => {
    // The scale is the number of digits after the point, so 0.35 is 35 / 10^2. NaN is turned into
    // empty text, which the pattern refuses like the sign of -1.
    expect(parseRate(value)).toEqual(rate)
  })

  it.each<[number, number | string, number]>([
    [10010, 5, 501], // 100.10 at 5 %: 5.005 rounds up to 5.01, so 95.09 arrives
    [1000, 2, 20],
    [1000, '0.5', 5],
    [49, 1, 0], // whole points: 0.49 rounds down
    [50, 1, 1], // and 0.5 up
    [12345, 0, 0],
    [777, 100, 777],
  ])('percentOf(%d, %j) = %d', (units, percent, fee) => {
    // For 10010 at 5 the quotient is 50050 / 100 = 500.5, computed as (100100 + 100) / 200 = 501.
    // For 49 at 1 it is (98 + 100) / 200, which BigInt division cuts to 0.
    expect(percentOf(units, percent)).toBe(fee)
  })

  it('rounds every percentage to the nearest unit, a tie upwards', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 10 ** 12 }),
        fc.integer({ min: 0, max: 10000 }),
        (units, hundredthsOfPercent) => {
          // Two fixed decimals make the rate's scale 2, so percentOf divides by 100 * 10^2 =
          // 10000, the same factor as in the exact value below.
          const percent = (hundredthsOfPercent / 100).toFixed(2)
          const fee = BigInt(percentOf(units, percent))
          const exact = BigInt(units) * BigInt(hundredthsOfPercent) // the fee times 10000
          const diff = fee * 10000n - exact
          expect(diff >= -5000n && diff <= 5000n).toBe(true)
          // A fee half a unit below the exact value means a tie went down; half a unit above,
          // +5000, is the allowed direction.
          if (diff === -5000n) expect.fail('a tie rounded down')
        },
      ),
    )
  })

  it.each<[number, Asset, Asset, number | string, number]>([
    [1000, 'kx', 'usdt', 0.35, 350],
    [52075, 'kx', 'usdt', 0.35, 18226], // 182.2625 USDT
    [150, 'kx', 'usdt', '0.5', 75],
    [1, 'kx', 'usdt', '0.5', 1], // 0.005 rounds up to 0.01
    [100, 'points', 'usdt', 10, 100000],
    [1000, 'usdt', 'points', '0.1', 1], // 10.00 USDT at 0.1 point each USDT
  ])('convertUnits(%d %s -> %s at %j) = %d', (units, from, to, price, out) => {
    // The shift is target places minus source places minus the scale of the rate. For 52075 kx at
    // 0.35 it is 2 - 2 - 2 = -2, so 1822625 / 100 rounds to 18226. For points to usdt at 10 it is
    // +2, which multiplies instead.
    expect(convertUnits(units, from, to, price)).toBe(out)
  })

  it.each<[number, Asset, number | string, number, string]>([
    [1000, 'kx', '0.5', 6, '5.000000'],
    [1, 'kx', '0.35', 6, '0.003500'],
    [1000, 'kx', 2, 0, '20'],
    [3, 'points', '0.333', 2, '1.00'], // 0.999 rounds half up at two places
  ])('productText(%d %s x %j, %d places) = %s', (units, asset, factor, places, text) => {
    // For 1 kx unit at 0.35 with six places the shift is 2, giving 1 * 35 * 100 = 3500, padded to
    // "0003500" and split into "0.003500".
    expect(productText(units, asset, factor, places)).toBe(text)
  })

  it.each<[number, Asset | undefined]>([
    [1, 'usdt'],
    [2, 'kx'],
    [3, 'points'],
    [0, undefined],
    [4, undefined],
    [1.5, undefined],
  ])('payTypeAsset(%j) = %s', (payType, asset) => {
    expect(payTypeAsset(payType)).toBe(asset)
  })

  it.each<[number, Asset, string]>([
    [1250, 'usdt', '12.50'],
    [99, 'kx', '0.99'],
    [30000, 'points', '300'],
    [30050, 'points', '301'], // half a point rounds up
    [30049, 'points', '300'],
  ])('priceText(%d hundredths, %s) = %s', (hundredths, asset, text) => {
    expect(priceText(hundredths, asset)).toBe(text)
  })

  it.each<[number, number, number]>([
    [52075, 35, 18226], // 520.75 KX at 0.35 USDT
    [1, 35, 0], // 0.0035 USDT rounds to nothing
    [100, 50, 50],
  ])('kxValue(%d KX hundredths at %d) = %d USDT hundredths', (kx, price, usdt) => {
    // 1 * 35 / 100 is 0.35 of a hundredth, below a half, so it becomes 0.
    expect(kxValue(kx, price)).toBe(usdt)
  })

  it('refuses a rate it cannot read and a negative amount', () => {
    expect(() => percentOf(100, 'abc')).toThrow(RangeError)
    expect(() => percentOf(-1, 2)).toThrow(RangeError)
    expect(() => convertUnits(1.5, 'kx', 'usdt', 1)).toThrow(RangeError)
  })
})
