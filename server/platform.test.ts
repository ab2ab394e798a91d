/*
 * Checks, against a real database file in a temporary folder, that settings are served from memory
 * until some connection changes the table, and are then read again. One connection goes through
 * `readPlatform` and `writePlatform`, while a second, plain one plays the other process. The steps
 * build on one another's stored values, so their order matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { DB_FILE, openDatabase } from './db';
import { DEFAULT_PLATFORM, readPlatform, writePlatform } from './platform';

const dir = mkdtempSync(join(tmpdir(), 'velquin-platform-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('holds the settings in memory and reads them again after a change from any connection', () => {
  const db = openDatabase(join(dir, DB_FILE));
  const other = new Database(join(dir, DB_FILE));
  const first = readPlatform(db);
  expect(first).toEqual(DEFAULT_PLATFORM);
  // `toBe` compares identity: with no change in between, the very same object comes back, not an
  // equal copy.
  expect(readPlatform(db)).toBe(first);

  writePlatform(db, { withdraw: 7 });
  expect(readPlatform(db).withdraw).toBe(7);
  // Another process's change, and one that removes a value again.
  other
    .prepare("INSERT INTO settings (key, value) VALUES ('bean_price', '50') ON CONFLICT(key) DO UPDATE SET value = excluded.value")
    .run();
  expect(readPlatform(db)).toMatchObject({ withdraw: 7, bean_price: 50 });
  other.prepare("DELETE FROM settings WHERE key = 'withdraw'").run();
  expect(readPlatform(db)).toMatchObject({ withdraw: DEFAULT_PLATFORM.withdraw, bean_price: 50 });
  // A value of the wrong type keeps the default.
  other.prepare("UPDATE settings SET value = '\"many\"' WHERE key = 'bean_price'").run();
  expect(readPlatform(db).bean_price).toBe(DEFAULT_PLATFORM.bean_price);
  other.close();
  db.close();
});
