import { formatAmount, payTypeAsset, type Asset } from '../../src/common/money';

/** The asset of a circle's or pinning option's `pay_type` (4, free, counts as USDT). */
export function assetOf(payType: number): Asset {
  return payTypeAsset(payType) ?? 'usdt';
}

/** A price as the app shows it, in its unit's places ("5.00", "300"). */
export function priceOf(units: number, payType: number): string {
  return formatAmount(units, assetOf(payType));
}
