import type { Migration } from './index';

// Each member's side of the ledger, clustered by member, asset and time: a history page is one range of one b-tree
// (a deep page skips entries of that range only), and its count comes from `member_history_counts`. `units` is signed
// from the member's side; `shelf` names the rows a filtered page shows ('income', 'burn' or '').
const SCHEMA = `
CREATE TABLE member_history (
  user_id INTEGER NOT NULL,
  asset TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  ledger_id INTEGER NOT NULL,
  units INTEGER NOT NULL,
  kind TEXT NOT NULL,
  shelf TEXT NOT NULL,
  peer_user INTEGER,
  PRIMARY KEY (user_id, asset, created_at, ledger_id)
) WITHOUT ROWID;
CREATE INDEX member_history_shelf ON member_history(user_id, asset, shelf, created_at, ledger_id);

CREATE TABLE member_history_counts (
  user_id INTEGER NOT NULL,
  asset TEXT NOT NULL,
  shelf TEXT NOT NULL,
  rows INTEGER NOT NULL,
  credits INTEGER NOT NULL,
  PRIMARY KEY (user_id, asset, shelf)
) WITHOUT ROWID;

CREATE TRIGGER member_history_counted AFTER INSERT ON member_history
BEGIN
  INSERT INTO member_history_counts (user_id, asset, shelf, rows, credits)
  VALUES (NEW.user_id, NEW.asset, NEW.shelf, 1, MAX(NEW.units, 0))
  ON CONFLICT (user_id, asset, shelf) DO UPDATE SET rows = rows + 1, credits = credits + excluded.credits;
END;
`;

const shelf = (sign: '+' | '-') =>
  sign === '+'
    ? `CASE WHEN NEW.kind = 'income' THEN 'income' ELSE '' END`
    : `CASE WHEN NEW.asset = 'kx' AND NEW.to_platform = 'burn' THEN 'burn' WHEN NEW.kind = 'income' THEN 'income' ELSE '' END`;

export const memberHistory: Migration = {
  name: '0005-member-history',
  up(db) {
    db.exec(SCHEMA);
    db.exec(`
      CREATE TRIGGER ledger_history_to AFTER INSERT ON ledger WHEN NEW.to_user IS NOT NULL
      BEGIN
        INSERT INTO member_history (user_id, asset, created_at, ledger_id, units, kind, shelf, peer_user)
        VALUES (NEW.to_user, NEW.asset, NEW.created_at, NEW.id, NEW.units, NEW.kind, ${shelf('+')}, NEW.from_user);
      END;
      CREATE TRIGGER ledger_history_from AFTER INSERT ON ledger WHEN NEW.from_user IS NOT NULL
      BEGIN
        INSERT INTO member_history (user_id, asset, created_at, ledger_id, units, kind, shelf, peer_user)
        VALUES (NEW.from_user, NEW.asset, NEW.created_at, NEW.id, -NEW.units, NEW.kind, ${shelf('-')}, NEW.to_user);
      END;
    `);
    // Rows written before: the same, read back from the ledger.
    const old = (side: 'to' | 'from') => {
      const sign = side === 'to' ? '+' : '-';
      return `INSERT INTO member_history (user_id, asset, created_at, ledger_id, units, kind, shelf, peer_user)
        SELECT ${side}_user, asset, created_at, id, ${sign}units, kind, ${shelf(sign).replaceAll('NEW.', '')}, ${side === 'to' ? 'from' : 'to'}_user
        FROM ledger WHERE ${side}_user IS NOT NULL ORDER BY id`;
    };
    db.exec(old('to'));
    db.exec(old('from'));
  },
};
