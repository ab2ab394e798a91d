// The figures the transfer and withdrawal pages show beside the amount typed. They are the server's own sums
// (fee = rate x amount rounded half up to the asset's unit, then added or taken off), done by the money module,
// so what the member reads is what is charged. A figure is empty while its inputs are not both readable.
import { formatAmount, parseAmount, parseRate, percentOf, productText, type Asset } from '../../common/money'

/** The amount as a plain number: trailing zeros of the fraction dropped ("10.20" -> "10.2", "95.00" -> "95"). */
export function plainAmount(units: number, asset: Asset): string {
  const fixed = formatAmount(units, asset)
  return fixed.includes('.') ? fixed.replace(/\.?0+$/, '') : fixed
}

/** A rate or price as sent (number or text); undefined while missing or not a plain decimal. */
function rate(value: unknown): ReturnType<typeof parseRate> {
  return typeof value === 'number' || typeof value === 'string' ? parseRate(value) : undefined
}

/** The asset a transfer of this kind moves: 1 KX coin, anything else points. */
export function transferAsset(type: unknown): Asset {
  return String(type) === '1' ? 'kx' : 'points'
}

/** "价值": the coins typed valued at the coin's price, with six places. */
export function transferValue(num: string, price: unknown): string {
  const units = parseAmount(num, 'kx')
  const p = rate(price)
  return units === undefined || p === undefined ? '' : productText(units, 'kx', p, 6)
}

/** "实际支付": what the sender pays, the amount plus its fee. */
export function transferTotal(num: string, percent: unknown, asset: Asset): string {
  const units = parseAmount(num, asset)
  const r = rate(percent)
  return units === undefined || r === undefined ? '' : plainAmount(units + percentOf(units, r), asset)
}

/** "到账金额": what a withdrawal pays out, the amount less its fee; an emptied amount arrives as 0. */
export function withdrawalArrival(num: string, percent: unknown): string {
  if (num === '') return '0'
  const units = parseAmount(num, 'usdt')
  const r = rate(percent)
  if (units === undefined || r === undefined) return ''
  const fee = percentOf(units, r)
  // A fee of more than the amount (a rate over 100) leaves nothing, never a negative figure.
  return plainAmount(Math.max(0, units - fee), 'usdt')
}
