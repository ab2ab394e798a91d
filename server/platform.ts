import type Database from 'better-sqlite3';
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

interface Held {
  version: Database.Statement<[], string>;
  rows: Database.Statement<[], { key: string; value: string }>;
  seen?: string;
  value?: PlatformSettings;
}

// Held in memory per database and parsed again only when the settings' version moves, which a trigger does on
// every change, from this process or another.
const heldByDb = new WeakMap<Db, Held>();

/** `version` is the settings' version when the caller has just read it with its own data (one read less). */
export function readPlatform(db: Db, version?: string): PlatformSettings {
  let held = heldByDb.get(db);
  if (!held) {
    held = {
      version: db.prepare<[], string>("SELECT value FROM meta WHERE key = 'settings_version'").pluck(),
      rows: db.prepare<[], { key: string; value: string }>('SELECT key, value FROM settings'),
    };
    heldByDb.set(db, held);
  }
  if (version !== undefined && held.value && held.seen === version) return held.value;
  version = held.version.get() ?? '';
  if (held.value && held.seen === version) return held.value;
  const stored = Object.fromEntries(held.rows.all().map((r) => [r.key, JSON.parse(r.value) as unknown]));
  const out: Record<string, unknown> = { ...DEFAULT_PLATFORM };
  for (const [key, fallback] of Object.entries(DEFAULT_PLATFORM)) {
    if (typeof stored[key] === typeof fallback) out[key] = stored[key];
  }
  held.seen = version;
  held.value = Object.freeze(out) as unknown as PlatformSettings;
  return held.value;
}

export function writePlatform(db: Db, values: Partial<PlatformSettings>): void {
  const put = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  for (const [key, value] of Object.entries(values)) put.run(key, JSON.stringify(value));
}
