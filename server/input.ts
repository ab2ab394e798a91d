import { BadInput } from './envelope';

export type Fields = Record<string, unknown>;

/** The JSON body or query as a plain record; a body that is absent counts as empty. */
export function fieldsOf(value: unknown): Fields {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new BadInput('请求数据格式错误');
  return value as Fields;
}

/** A text field; numbers are accepted as their text, since pages send what their inputs hold. */
export function text(f: Fields, key: string): string {
  const v = f[key];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new BadInput(`参数 ${key} 格式错误`);
}

/** An optional whole number; numeric texts count ("1" and 1 are the same). Empty gives undefined. */
export function int(f: Fields, key: string): number | undefined {
  const v = f[key];
  if (v === undefined || v === null || v === '') return undefined;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n)) throw new BadInput(`参数 ${key} 格式错误`);
  return n;
}

export function textList(f: Fields, key: string, max: number): string[] {
  const v = f[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) throw new BadInput(`参数 ${key} 格式错误`);
  if (v.length > max) throw new BadInput(`参数 ${key} 过多`);
  return v as string[];
}

export const PAGE_SIZE = 10;

export function page(f: Fields): { page: number; limit: number; offset: number } {
  const p = int(f, 'page') ?? 1;
  if (p < 1 || p > 100000) throw new BadInput('页码格式错误');
  return { page: p, limit: PAGE_SIZE, offset: (p - 1) * PAGE_SIZE };
}

const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

/** Account names are e-mail addresses, compared without surrounding blanks and case. */
export function normaliseAccount(raw: string): string {
  return raw.trim().toLowerCase();
}

export function isEmail(account: string): boolean {
  return account.length <= 100 && EMAIL.test(account);
}

/** Stored picture paths handed out by the upload: "uploads/<32 hex>.<ext>". */
export const UPLOAD_PATH = /^uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
