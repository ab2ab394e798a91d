// Small display rules shared by every page.

/** What the app shows in place of a missing value. */
export const DASH = '--'

/** "--" when the value is missing, empty, zero or false. */
export function orDash(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === false) return DASH
  if (value === 0 || value === '0') return DASH
  return String(value)
}

/** Codes, states and kinds compare by value: 1 and "1" are the same. */
export function same(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return a === b
  if (a === '' || b === '') return a === b
  return String(a) === String(b) || (isNumeric(a) && isNumeric(b) && Number(a) === Number(b))
}

function isNumeric(v: unknown): boolean {
  return (typeof v === 'number' || typeof v === 'string') && v !== '' && Number.isFinite(Number(v))
}

/** Units of products, circles and pinning options by `pay_type`. */
export function priceUnit(payType: unknown): string {
  if (same(payType, 1)) return 'USDT'
  if (same(payType, 2)) return 'KX币'
  if (same(payType, 3)) return '积分'
  return ''
}

/** A list from a reply field that may be missing or of another shape. */
export function asList<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** A record from a reply field that may be missing or of another shape. */
export function asRecord<T extends object = Record<string, unknown>>(value: unknown): Partial<T> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : {}
}

/** Text of a reply field for display; numbers stay as the server sent them. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : typeof value === 'object' ? '' : String(value)
}

/** Image base + the first picture of an `ImageRef` list, or the fallback when it is empty. */
export function firstPicture(list: unknown, imageBase: string, fallback = ''): string {
  const first = asList<{ url?: unknown }>(list)[0]
  const url = first && typeof first === 'object' ? first.url : undefined
  return typeof url === 'string' && url !== '' ? imageBase + url : fallback
}
