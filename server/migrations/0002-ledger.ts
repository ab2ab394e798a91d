import type { Migration } from './index';

// One row per movement of an asset from one account to another: a member (user id) or a platform account (name).
// A member's balance column is the sum of the rows into it less the rows out of it; `move()` keeps both in step.
const SCHEMA = `
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  asset TEXT NOT NULL CHECK (asset IN ('usdt', 'kx', 'points')),
  units INTEGER NOT NULL CHECK (units > 0),
  from_user INTEGER REFERENCES users(id),
  from_platform TEXT,
  to_user INTEGER REFERENCES users(id),
  to_platform TEXT,
  kind TEXT NOT NULL,
  ref TEXT,
  memo TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  CHECK ((from_user IS NULL) != (from_platform IS NULL)),
  CHECK ((to_user IS NULL) != (to_platform IS NULL))
);
CREATE INDEX ledger_from_user ON ledger(from_user, asset, id) WHERE from_user IS NOT NULL;
CREATE INDEX ledger_to_user ON ledger(to_user, asset, id) WHERE to_user IS NOT NULL;
CREATE INDEX ledger_ref ON ledger(ref) WHERE ref IS NOT NULL;
`;

export const ledger: Migration = {
  name: '0002-ledger',
  up(db) {
    db.exec(SCHEMA);
    // Balances held before the ledger existed open it, from the seed side, so each equals its rows from the start.
    const now = Date.now();
    for (const [asset, column] of [
      ['usdt', 'balance'],
      ['kx', 'kx'],
      ['points', 'integral'],
    ]) {
      db.prepare(
        `INSERT INTO ledger (asset, units, from_platform, to_user, kind, memo, created_at)
         SELECT ?, ${column}, 'seed', id, 'opening', '初始余额', ? FROM users WHERE ${column} > 0 ORDER BY id`,
      ).run(asset, now);
    }
  },
};
