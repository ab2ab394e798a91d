// Amounts shown on a page. Apart from the display rules, which the home tab's first screen loads: no figure there is
// an amount, so the money rules load with the pages that show one.
import { orDash } from './display'
import { formatAmount, parseAmount, type Asset } from './money'

/**
 * `orDash` for an amount: a number sent by the server is shown with all of its asset's places (1288.5 USDT reads
 * "1288.50", as the pages that receive text show it); text, zero and missing values as `orDash` has them.
 */
export function amountOrDash(value: unknown, asset: Asset): string {
  if (typeof value === 'number' && value !== 0) {
    const units = parseAmount(String(value), asset)
    if (units !== undefined) return formatAmount(units, asset)
  }
  return orDash(value)
}
