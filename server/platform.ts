import type { Db } from './db';

/** The platform's settings, kept in the settings table so an operator can change them without a release. */
export interface PlatformSettings {
  screenshot: string;
  withdraw: number;
  usdt_open: number;
  integral_price: number;
  transfer_kx: number;
  transfer_integral: number;
  service_account: string;
  service_img: string;
  service_note: string;
  /** points a completed card batch earns */
  card_integral: number;
  /** card batches a member may complete per day */
  daily_batches: number;
  /** cards in one batch */
  batch_size: number;
  /** price of one KX coin, in USDT hundredths */
  bean_price: number;
  reason_tip: string;
}

export const DEFAULT_PLATFORM: PlatformSettings = {
  screenshot: 'seed/screenshot.png',
  withdraw: 5,
  usdt_open: 1,
  integral_price: 10,
  transfer_kx: 2,
  transfer_integral: 1,
  service_account: 'velquin_kefu',
  service_img: 'seed/service-qr.png',
  service_note: '添加客服微信，工作时间 9:00-21:00',
  card_integral: 10,
  daily_batches: 3,
  batch_size: 5,
  bean_price: 35,
  reason_tip: '<p>请如实选择失败原因，平台会据此核实名片信息。</p>',
};

export function readPlatform(db: Db): PlatformSettings {
  const rows = db.prepare('SELECT key, value FROM settings').all() as { key: string; value: string }[];
  const stored = Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value) as unknown]));
  const out: Record<string, unknown> = { ...DEFAULT_PLATFORM };
  for (const [key, fallback] of Object.entries(DEFAULT_PLATFORM)) {
    if (typeof stored[key] === typeof fallback) out[key] = stored[key];
  }
  return out as unknown as PlatformSettings;
}

export function writePlatform(db: Db, values: Partial<PlatformSettings>): void {
  const put = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  for (const [key, value] of Object.entries(values)) put.run(key, JSON.stringify(value));
}
