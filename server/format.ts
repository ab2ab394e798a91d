/** A price as text in its unit: points are whole, USDT and KX coin keep two decimals ("12.50"). */
export function priceText(hundredths: number, payType: number): string {
  return payType === 3 ? String(Math.round(hundredths / 100)) : (hundredths / 100).toFixed(2);
}
