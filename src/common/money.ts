// Exact money for the app and the demo server. Amounts are integers of the asset's smallest unit (USDT and KX
// coin in hundredths, points whole); text is read digit by digit and rates are applied in BigInt, so no figure
// ever passes through floating point.

export type Asset = 'usdt' | 'kx' | 'points'

/** Decimal places of each asset's unit. */
export const PLACES: Record<Asset, number> = { usdt: 2, kx: 2, points: 0 }

/** Digits before the point that an amount may have: a thousand billion is already absurd here. */
export const MAX_WHOLE_DIGITS = 12

/**
 * A typed amount in the asset's units, or undefined unless it is plain ASCII digits with at most the asset's places
 * after a point ("12", "12.5", "12.50"). Refused: blanks anywhere, signs, exponents, hexadecimal, commas, full-width
 * digits, a bare or leading point, more places than the asset has, more than 12 whole digits. Zero parses; callers
 * that need a positive amount check for it.
 */
export function parseAmount(text: string, asset: Asset): number | undefined {
  if (typeof text !== 'string') return undefined
  const places = PLACES[asset]
  const match = /^([0-9]+)(?:\.([0-9]+))?$/.exec(text)
  if (!match) return undefined
  const [, whole, fraction = ''] = match
  if (fraction.length > places) return undefined
  const digits = whole.replace(/^0+(?=[0-9])/, '')
  if (digits.length > MAX_WHOLE_DIGITS) return undefined
  return Number(digits + fraction.padEnd(places, '0'))
}

/** Units as text with exactly the asset's places: 123850 usdt -> "1238.50", 3600 points -> "3600". */
export function formatAmount(units: number, asset: Asset): string {
  if (!Number.isSafeInteger(units)) throw new RangeError(`${units} is not a whole number of units`)
  const places = PLACES[asset]
  const sign = units < 0 ? '-' : ''
  const digits = String(Math.abs(units)).padStart(places + 1, '0')
  if (places === 0) return sign + digits
  return `${sign}${digits.slice(0, -places)}.${digits.slice(-places)}`
}

/** Units as the plain number the app's records carry: 128850 usdt -> 1288.5. */
export function amountNumber(units: number, asset: Asset): number {
  return Number(formatAmount(units, asset))
}

/** An exact non-negative decimal: `digits / 10^scale`. */
export interface Rate {
  digits: bigint
  scale: number
}

/**
 * A rate, percentage or price as sent by the server (a number or its text, "2", "0.5", 35), or undefined when it is
 * not a plain non-negative decimal. A number is read through its shortest text, which is what was written.
 */
export function parseRate(value: number | string): Rate | undefined {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value
  const match = /^([0-9]+)(?:\.([0-9]+))?$/.exec(text)
  if (!match) return undefined
  const [, whole, fraction = ''] = match
  if (whole.length + fraction.length > 30) return undefined
  return { digits: BigInt(whole + fraction), scale: fraction.length }
}

/** numerator / denominator rounded half up; both non-negative, denominator positive. */
function divideHalfUp(numerator: bigint, denominator: bigint): bigint {
  return (numerator * 2n + denominator) / (denominator * 2n)
}

function toUnits(value: bigint): number {
  const n = Number(value)
  if (!Number.isSafeInteger(n)) throw new RangeError('amount out of range')
  return n
}

function rateOf(rate: Rate | number | string): Rate {
  const r = typeof rate === 'object' ? rate : parseRate(rate)
  if (!r) throw new RangeError(`${String(rate)} is not a rate`)
  return r
}

function checkUnits(units: number): bigint {
  if (!Number.isSafeInteger(units) || units < 0) throw new RangeError(`${units} is not a non-negative number of units`)
  return BigInt(units)
}

/** `percent` % of an amount, in the same asset, rounded half up to its unit: the fee of a transfer or withdrawal. */
export function percentOf(units: number, percent: Rate | number | string): number {
  const r = rateOf(percent)
  return toUnits(divideHalfUp(checkUnits(units) * r.digits, 100n * 10n ** BigInt(r.scale)))
}

/** units at `fromPlaces` times `factor`, as an integer at `toPlaces`, rounded half up. */
function scaleBy(units: number, fromPlaces: number, factor: Rate | number | string, toPlaces: number): bigint {
  const r = rateOf(factor)
  const shift = toPlaces - fromPlaces - r.scale
  const numerator = checkUnits(units) * r.digits * (shift > 0 ? 10n ** BigInt(shift) : 1n)
  return divideHalfUp(numerator, shift < 0 ? 10n ** BigInt(-shift) : 1n)
}

/**
 * An amount of `from` valued in `to` at `price` (how many whole `to` one whole `from` is worth), rounded half up to
 * the unit of `to`: 10.00 KX at 0.35 USDT -> 350 hundredths of USDT.
 */
export function convertUnits(units: number, from: Asset, to: Asset, price: Rate | number | string): number {
  return toUnits(scaleBy(units, PLACES[from], price, PLACES[to]))
}

/**
 * An amount times a factor, as text with exactly `places` decimals, rounded half up: what a page shows for a value
 * finer than any asset's unit (10.00 KX at a price of 0.5 -> "5.000000" with six places).
 */
export function productText(units: number, asset: Asset, factor: Rate | number | string, places: number): string {
  const digits = scaleBy(units, PLACES[asset], factor, places)
    .toString()
    .padStart(places + 1, '0')
  return places === 0 ? digits : `${digits.slice(0, -places)}.${digits.slice(-places)}`
}

/**
 * The asset a `pay_type` names (shop products and orders, circles, pinning options) and a history's `trade_type`:
 * 1 USDT, 2 KX coin, 3 points. Undefined for any other value.
 */
export const PAY_TYPE_ASSETS: Readonly<Record<number, Asset>> = Object.freeze({ 1: 'usdt', 2: 'kx', 3: 'points' })

export function payTypeAsset(payType: number): Asset | undefined {
  return Object.prototype.hasOwnProperty.call(PAY_TYPE_ASSETS, payType) ? PAY_TYPE_ASSETS[payType] : undefined
}

/**
 * A shop price as text in its unit. Product prices are kept in hundredths whatever the unit; a points price is
 * whole points, rounded half up ("12.50", "300").
 */
export function priceText(hundredths: number, asset: Asset): string {
  return asset === 'points' ? formatAmount(Math.round(hundredths / 100), 'points') : formatAmount(hundredths, asset)
}

/** What an amount of KX coin is worth in USDT hundredths, at the coin's price in USDT hundredths per coin. */
export function kxValue(kxUnits: number, priceHundredths: number): number {
  return convertUnits(kxUnits, 'kx', 'usdt', { digits: BigInt(priceHundredths), scale: 2 })
}
