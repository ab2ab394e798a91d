import type { Migration } from './index';

const COLUMNS: [string, string][] = [
  ['balance', 'usdt'],
  ['kx', 'kx'],
  ['integral', 'points'],
];

// The database itself keeps every balance equal to its ledger rows: a change of a balance column that the ledger
// does not account for (anything but `move()`) is undone with the statement. AFTER triggers, so that the CHECK
// (>= 0) constraints still answer first for a negative value.
export const ledgerGuard: Migration = {
  name: '0003-ledger-guard',
  up(db) {
    for (const [column, asset] of COLUMNS) {
      const sum = (id: string) =>
        `COALESCE((SELECT SUM(units) FROM ledger WHERE to_user = ${id} AND asset = '${asset}'), 0)
         - COALESCE((SELECT SUM(units) FROM ledger WHERE from_user = ${id} AND asset = '${asset}'), 0)`;
      db.exec(`
        CREATE TRIGGER users_${column}_follows_ledger AFTER UPDATE OF ${column} ON users
        WHEN NEW.${column} != ${sum('NEW.id')}
        BEGIN SELECT RAISE(ABORT, 'balance changed outside the ledger'); END;
      `);
    }
    db.exec(`
      CREATE TRIGGER users_open_without_balance AFTER INSERT ON users
      WHEN NEW.balance != 0 OR NEW.kx != 0 OR NEW.integral != 0
      BEGIN SELECT RAISE(ABORT, 'balance changed outside the ledger'); END;
    `);
  },
};
