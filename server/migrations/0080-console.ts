/*
 * Adds what the console stores: operators with their sessions, the audit log and first approvals
 * of withdrawals, and new columns on recharges, withdrawals, orders and users. It alters tables
 * made by 0040 and 0050, so its name must sort after theirs. The primary key of
 * withdrawal_approvals holds one approval per withdrawal; a second insert for the same withdrawal
 * fails.
 */
import type { Migration } from './index';

// The operators of the console, kept apart from members: their own table, their own sessions.
// The audit log is append-only: triggers refuse any update or delete, so a record of what an operator did stays.
const SCHEMA = `
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('reviewer', 'finance', 'admin')),
  password_hash TEXT NOT NULL,
  -- 1: a one-time password was handed out; nothing but a password change is allowed until it is replaced
  must_change INTEGER NOT NULL DEFAULT 1 CHECK (must_change IN (0, 1)),
  disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  created_at INTEGER NOT NULL
);

CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  at INTEGER NOT NULL,
  action TEXT NOT NULL,
  -- "table:id" of the record acted on
  record TEXT NOT NULL,
  before TEXT NOT NULL DEFAULT 'null',
  after TEXT NOT NULL DEFAULT 'null',
  remark TEXT NOT NULL DEFAULT ''
);
CREATE INDEX audit_log_at ON audit_log(at, id);
CREATE INDEX audit_log_record ON audit_log(record, id);
CREATE INDEX audit_log_operator ON audit_log(operator_id, id);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;

-- The first of two approvals a large withdrawal needs; the second pays it.
CREATE TABLE withdrawal_approvals (
  withdrawal_id INTEGER PRIMARY KEY REFERENCES withdrawals(id),
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  at INTEGER NOT NULL
);

-- A chain transaction credits one deposit and pays one withdrawal, ever.
ALTER TABLE recharges ADD COLUMN tx_id TEXT;
CREATE UNIQUE INDEX recharges_tx ON recharges(tx_id) WHERE tx_id IS NOT NULL;
ALTER TABLE withdrawals ADD COLUMN tx_id TEXT;
CREATE UNIQUE INDEX withdrawals_tx ON withdrawals(tx_id) WHERE tx_id IS NOT NULL;

ALTER TABLE orders ADD COLUMN carrier TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN tracking_no TEXT NOT NULL DEFAULT '';

-- 1: the member may not sign in (an operator disabled the account)
ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1));
`;

/**
 * With foreign keys enforced, deleting an operator takes the sessions along but is refused once
 * the audit log names that operator, and the triggers keep those log rows from being removed
 * first. Setting disabled touches neither.
 */
export const consoleTables: Migration = {
  name: '0080-console',
  // SQLite adds a NOT NULL column only with a default, which the rows already there then show.
  // tx_id has none and starts as NULL, so old rows stay outside the unique indexes. Uniqueness
  // holds within each table, not across the two.
  up: (db) => db.exec(SCHEMA),
};
