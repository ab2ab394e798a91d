/*
 * Replaces the summing guard of 0003-ledger-guard with one that reads a stored total. Inserting a
 * ledger row fires one trigger for its source and one for its destination, each adding to a
 * member's or a platform's row. The guard on `users` then compares a changed balance with that
 * total, so the ledger row has to be written before the balance column is updated. For a member
 * who receives 500 and then pays 200, the total goes from 500 to 300, and 300 is the one balance
 * accepted.
 */
import type { Migration } from './index';

/**
 * Column of `users` first, ledger asset second: the names differ for two of the three pairs.
 */
const COLUMNS: [string, string][] = [
  ['balance', 'usdt'],
  ['kx', 'kx'],
  ['integral', 'points'],
];

// Running totals kept by the ledger's own inserts, so the balance guard and the platform figures read one row
// instead of summing a member's whole history inside every write. Ledger rows become append-only: a changed or
// deleted row would leave the totals behind.
const SCHEMA = `
CREATE TABLE member_totals (
  user_id INTEGER NOT NULL,
  asset TEXT NOT NULL,
  units INTEGER NOT NULL,
  PRIMARY KEY (user_id, asset)
) WITHOUT ROWID;
CREATE TABLE platform_totals (
  platform TEXT NOT NULL,
  asset TEXT NOT NULL,
  units_in INTEGER NOT NULL DEFAULT 0,
  units_out INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (platform, asset)
) WITHOUT ROWID;

CREATE TRIGGER ledger_total_to_member AFTER INSERT ON ledger WHEN NEW.to_user IS NOT NULL
BEGIN
  INSERT INTO member_totals (user_id, asset, units) VALUES (NEW.to_user, NEW.asset, NEW.units)
  ON CONFLICT (user_id, asset) DO UPDATE SET units = units + excluded.units;
END;
CREATE TRIGGER ledger_total_from_member AFTER INSERT ON ledger WHEN NEW.from_user IS NOT NULL
BEGIN
  INSERT INTO member_totals (user_id, asset, units) VALUES (NEW.from_user, NEW.asset, -NEW.units)
  ON CONFLICT (user_id, asset) DO UPDATE SET units = units + excluded.units;
END;
CREATE TRIGGER ledger_total_to_platform AFTER INSERT ON ledger WHEN NEW.to_platform IS NOT NULL
BEGIN
  INSERT INTO platform_totals (platform, asset, units_in) VALUES (NEW.to_platform, NEW.asset, NEW.units)
  ON CONFLICT (platform, asset) DO UPDATE SET units_in = units_in + excluded.units_in;
END;
CREATE TRIGGER ledger_total_from_platform AFTER INSERT ON ledger WHEN NEW.from_platform IS NOT NULL
BEGIN
  INSERT INTO platform_totals (platform, asset, units_out) VALUES (NEW.from_platform, NEW.asset, NEW.units)
  ON CONFLICT (platform, asset) DO UPDATE SET units_out = units_out + excluded.units_out;
END;
CREATE TRIGGER ledger_rows_stay BEFORE UPDATE ON ledger
BEGIN SELECT RAISE(ABORT, 'ledger rows are never changed'); END;
CREATE TRIGGER ledger_rows_kept BEFORE DELETE ON ledger
BEGIN SELECT RAISE(ABORT, 'ledger rows are never changed'); END;

INSERT INTO member_totals (user_id, asset, units)
  SELECT user_id, asset, SUM(units) FROM (
    SELECT to_user AS user_id, asset, units FROM ledger WHERE to_user IS NOT NULL
    UNION ALL
    SELECT from_user, asset, -units FROM ledger WHERE from_user IS NOT NULL
  ) GROUP BY user_id, asset;
INSERT INTO platform_totals (platform, asset, units_in, units_out)
  SELECT platform, asset, SUM(units_in), SUM(units_out) FROM (
    SELECT to_platform AS platform, asset, units AS units_in, 0 AS units_out FROM ledger WHERE to_platform IS NOT NULL
    UNION ALL
    SELECT from_platform, asset, 0, units FROM ledger WHERE from_platform IS NOT NULL
  ) GROUP BY platform, asset;
`;

/**
 * Needs the `ledger` table of 0002-ledger, whose existing rows it adds up.
 */
export const ledgerTotals: Migration = {
  name: '0004-ledger-totals',
  up(db) {
    // Fills the totals from old rows before the guards start to read them; otherwise a member with
    // history would count as holding 0 and their next balance change would be refused.
    db.exec(SCHEMA);
    // The guard compares a changed balance with the member's running total: one key lookup.
    for (const [column, asset] of COLUMNS) {
      // The drop comes first because 0003-ledger-guard made a trigger of the same name. COALESCE
      // covers a member without ledger rows, whose balance can then only be 0.
      db.exec(`
        DROP TRIGGER IF EXISTS users_${column}_follows_ledger;
        CREATE TRIGGER users_${column}_follows_ledger AFTER UPDATE OF ${column} ON users
        WHEN NEW.${column} != COALESCE((SELECT units FROM member_totals WHERE user_id = NEW.id AND asset = '${asset}'), 0)
        BEGIN SELECT RAISE(ABORT, 'balance changed outside the ledger'); END;
      `);
    }
  },
};
