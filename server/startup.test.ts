import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from './db';
import { checkLedger } from './ledgerCheck';

const TSX = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

describe('processes started together on an empty data folder', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velquin-startup-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('all start, and the folder is seeded once', async () => {
    const results = await Promise.all(
      Array.from(
        { length: 4 },
        () =>
          new Promise<{ ok: boolean; error?: string }>((resolve, reject) => {
            execFile(TSX, [fileURLToPath(new URL('./startup.worker.ts', import.meta.url)), JSON.stringify({ dir })], (err, stdout) =>
              err ? reject(err) : resolve(JSON.parse(stdout)),
            );
          }),
      ),
    );
    expect(results).toEqual(Array(4).fill({ ok: true }));
    const db = new Database(join(dir, DB_FILE), { readonly: true });
    try {
      const once = db.prepare("SELECT COUNT(*) AS n FROM users WHERE account = 'demo@velquin.test'").get();
      const products = db.prepare('SELECT COUNT(*) AS n FROM products').get();
      expect({ once, products }).toEqual({ once: { n: 1 }, products: { n: 46 } });
      expect(checkLedger(db).ok).toBe(true);
    } finally {
      db.close();
    }
  }, 60_000);
});
