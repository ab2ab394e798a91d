import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import { KINDS } from './admin/content';
import { operatorToken } from './admin/testing';

// Every SELECT the server runs while answering the list routes, with the arguments of one call.
const seen = new Map<string, { db: Database.Database; args: unknown[] }>();
const proto = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>;
const originals = Object.fromEntries(['all', 'get', 'iterate'].map((m) => [m, proto[m]]));
let recording = false;
for (const m of Object.keys(originals)) {
  proto[m] = function (this: Database.Statement, ...args: unknown[]) {
    if (recording && /^\s*(SELECT|WITH)\b/i.test(this.source) && !seen.has(this.source)) seen.set(this.source, { db: this.database, args });
    return originals[m].apply(this, args);
  };
}

let s: TestServer;
let token: string;
let admin: string;
beforeAll(async () => {
  s = await startTestServer();
  token = await s.login();
  admin = await operatorToken(s, 'admin@velquin.test');
});
afterAll(async () => {
  Object.assign(proto, originals);
  await s.close();
});

const LISTS: [string, Record<string, string | number>?][] = [
  ['/user/info'],
  ['/user/balance', { trade_type: 1, page: 1 }],
  ['/user/balance', { trade_type: 2, page: 3 }],
  ['/user/balance', { trade_type: 3, page: 1 }],
  ['/usdt/income', { page: 1 }],
  ['/kx', { type: 1, page: 1 }],
  ['/kx', { type: 2, page: 1 }],
  ['/recharge_log', { page: 1 }],
  ['/withdraw_log', { page: 1 }],
  ['/subgift', { type: 1, page: 1 }],
  ['/subgift', { type: 2, page: 1 }],
  ['/exchange', { page: 1 }],
  ['/collection', { type: 1 }],
  ['/collection', { type: 2 }],
  ['/address', { page: 1 }],
  ['/getDefault'],
  ['/order', { page: 1 }],
  ['/order', { page: 1, status: 1 }],
  ['/order', { page: 1, type: 2 }],
  ['/circle', { page: 1 }],
  ['/ad/list', { circle_id: 1, page: 1 }],
  ['/ad/mine', { page: 1 }],
  ['/ad/mine', { page: 1, status: 1 }],
  ['/ad/top'],
  ['/notice', { page: 1 }],
  ['/honor', { page: 1 }],
  ['/banner', { type: 1 }],
  ['/category'],
  ['/product', { product_category_id: 1, page: 1 }],
  ['/promotion', { page: 1 }],
  ['/promotion', { page: 1, status: 2 }],
  ['/push/log', { page: 1 }],
  ['/push/card'],
  ['/card/home'],
  ['/user/team', { page: 1 }],
  ['/panic_session'],
  ['/reward'],
  ['/tags'],
  ['/reason'],
];

// The console's lists, as the admin operator reads them.
const CONSOLE_LISTS: [string, Record<string, string | number>?][] = [
  ['/admin/operators'],
  ['/admin/audit', { page: 1 }],
  ['/admin/audit', { page: 1, operator_id: 1 }],
  ['/admin/audit', { page: 1, action: 'member_adjust' }],
  ['/admin/audit', { page: 1, record: 'user:1' }],
  ['/admin/audit', { page: 1, operator_id: 1, action: 'member_adjust' }],
  ...(['pending', 'done'] as const).flatMap((state) =>
    ['/admin/deposits', '/admin/withdrawals', '/admin/submissions', '/admin/articles', '/admin/orders'].map(
      (url): [string, Record<string, string | number>] => [url, { page: 2, state }],
    ),
  ),
  ['/admin/members', { page: 1 }],
  ['/admin/members', { page: 1, q: 'demo' }],
  ['/admin/members/1'],
  ['/admin/members/1/ledger', { asset: 'kx', page: 1 }],
  ['/admin/content'],
  ...KINDS.map((k): [string] => [`/admin/content/${k.key}`]),
  ['/admin/settings'],
];

// Whole tables by design: the operator's small lists, read in full; the console's operators; the fixed agreements.
const WHOLE_TABLES = new Set(['settings', 'tags', 'operators', 'agreements']);
// Scans that stop early or cannot be helped: newest first over a whole table walks back along its rowid and stops at
// the page; the console's member search matches parts of e-mails and nicknames, which no index can serve.
const SCANNED_ON_PURPOSE = [
  /FROM audit_log a JOIN operators o ON o\.id = a\.operator_id\s+ORDER BY a\.id DESC LIMIT/,
  /FROM users ORDER BY id DESC LIMIT/,
  /FROM users WHERE id = @id OR account LIKE @like/,
];
// Sorts that stay small by what they sort: one category of the operator's catalogue; the running promotions a card
// hand-out ranks by how often the member has seen their owners.
const SORTED_ON_PURPOSE = [
  /FROM products p WHERE p\.id IN \(SELECT product_id FROM product_categories/,
  /FROM promotions pr\s+WHERE pr\.status = 2 AND pr\.surplus_num > 0/,
];

type PlanRow = { id: number; parent: number; detail: string };

const onPurpose = (sql: string) => SCANNED_ON_PURPOSE.some((re) => re.test(sql));

/** What is wrong with a plan: a table read from end to end, or a list sorted outside the index that serves it. */
function faults(sql: string, plan: PlanRow[]): string[] {
  const byId = new Map(plan.map((r) => [r.id, r]));
  // Subqueries and views of the statement itself are scanned as they are made; only tables count.
  const made = new Set(plan.flatMap((r) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(r.detail)?.[1] ?? []));
  const inRecursion = (r: PlanRow): boolean => {
    for (let p = byId.get(r.parent); p; p = byId.get(p.parent)) if (p.detail.startsWith('RECURSIVE STEP')) return true;
    return false;
  };
  const out: string[] = [];
  for (const r of plan) {
    const scan = /^SCAN (\S+)(?: USING (?:COVERING )?INDEX \S+)?$/.exec(r.detail);
    if (scan && !r.detail.includes(' USING ') && !made.has(scan[1]) && !inRecursion(r) && !WHOLE_TABLES.has(scan[1]) && !onPurpose(sql))
      out.push(r.detail);
    if (/^USE TEMP B-TREE FOR (?:.* )?ORDER BY/.test(r.detail) && !SORTED_ON_PURPOSE.some((re) => re.test(sql))) out.push(r.detail);
  }
  return out;
}

describe('query plans', () => {
  it('finds the faults it is there for', () => {
    const db = new Database(':memory:');
    db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, user_id INTEGER, at INTEGER); CREATE INDEX t_user ON t(user_id, at)`);
    const plan = (sql: string) => faults(sql, db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as PlanRow[]);
    expect(plan('SELECT * FROM t WHERE at > 5')).toEqual(['SCAN t']);
    expect(plan('SELECT * FROM t WHERE user_id = 1 ORDER BY id')).toEqual(['USE TEMP B-TREE FOR ORDER BY']);
    expect(plan('SELECT * FROM t WHERE user_id = 1 ORDER BY at DESC, id DESC LIMIT 10 OFFSET 990')).toEqual([]);
    expect(plan('SELECT * FROM (SELECT id FROM t WHERE user_id = 1 ORDER BY at LIMIT 5) s JOIN t ON t.id = s.id')).toEqual([]);
    db.close();
  });

  it('serves every list of the app from an index in its own order', async () => {
    const promotion = s.db
      .prepare('SELECT id FROM promotions WHERE user_id = (SELECT id FROM users WHERE account = ?) LIMIT 1')
      .pluck()
      .get(s.settings.demoAccount) as number;
    recording = true;
    try {
      for (const [url, query] of [...LISTS, ['/promotion/record', { order_id: promotion, page: 1 }] as const]) {
        const r = await s.call('GET', url, { token, query });
        expect(r.body.code, url).toBe(1);
      }
      for (const [url, query] of CONSOLE_LISTS) {
        const r = await s.call('GET', url, { token: admin, query });
        expect(r.body.code, url).toBe(1);
      }
      // Settling of the review, which runs about once a second: its queries too.
      s.advance(2000);
      await s.call('GET', '/tool/setting');
    } finally {
      recording = false;
    }
    // The recording saw the history reader and the review's settling.
    expect([...seen.keys()].filter((k) => /FROM member_history\b|FROM articles WHERE status = 0/.test(k))).not.toEqual([]);
    const found = [...seen].flatMap(([sql, { db, args }]) =>
      faults(sql, db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as PlanRow[]).map((f) => `${f}: ${sql.replace(/\s+/g, ' ')}`),
    );
    expect(found).toEqual([]);
  });
});
