/*
 * Keeps the SQL behind the console's operators, their sign-in sessions and the audit log, and
 * wraps it in small typed functions. Operator and session statements are prepared when the repo is
 * built for a database, while those of the audit listing are built per filter combination on first
 * use and then kept in a map. Sessions are found by a token hash and joined to the operator row,
 * so a change of role or a disabling shows on the next lookup.
 */
import type { Db } from '../../db';
import { perDb } from '../../repos/perDb';
import type { Action } from '../audit';
import type { Operator, Role } from '../operators';

/**
 * The full row, password hash included. The lookup by session selects the narrower Operator, so
 * the hash stays out of that path.
 */
export interface OperatorRow extends Operator {
  password_hash: string;
  created_at: number;
}

export interface AuditLine {
  id: number;
  at: number;
  action: Action;
  record: string;
  before: string;
  after: string;
  remark: string;
  email: string;
}

/** Any of the three narrows the log; each combination is its own statement, on the index of its first filter. */
export interface AuditFilter {
  operator?: number;
  action?: string;
  record?: string;
}

/**
 * The order here fixes both the order of the clauses and the cache key, so the same set of filters
 * gives the same statement however the caller's object was put together. Only these constant
 * strings enter the SQL; the values are bound by name.
 */
const FILTERS = [
  ['operator', 'a.operator_id = @operator'],
  ['action', 'a.action = @action'],
  ['record', 'a.record = @record'],
] as const;

type AuditArgs = Partial<Record<(typeof FILTERS)[number][0], unknown>>;

/** Operators, their sessions and the audit log: the console's access statements, prepared once per database. */
export const consoleAccessRepo = perDb((db: Db) => {
  const columns = 'id, email, role, password_hash, must_change, disabled, created_at';
  const byEmail = db.prepare<[string], OperatorRow>(`SELECT ${columns} FROM operators WHERE email = ?`);
  const byId = db.prepare<[number], OperatorRow>(`SELECT ${columns} FROM operators WHERE id = ?`);
  const all = db.prepare<[], OperatorRow>(`SELECT ${columns} FROM operators ORDER BY id`);
  const emails = db.prepare<[], { id: number; email: string }>('SELECT id, email FROM operators ORDER BY email');
  const add = db.prepare<[string, Role, string, 0 | 1, number]>(
    'INSERT INTO operators (email, role, password_hash, must_change, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const setPassword = db.prepare<[string, 0 | 1, number]>('UPDATE operators SET password_hash = ?, must_change = ? WHERE id = ?');
  const setRole = db.prepare<[Role, 0 | 1, number]>('UPDATE operators SET role = ?, disabled = ? WHERE id = ?');

  // The expiry test is strict and pairs with the `<=` in dropExpired: a session with expires_at
  // 1000 is already dead at 1000. Disabling an operator hides the sessions without deleting their
  // rows, so unexpired ones work again after re-enabling unless endSessions has run.
  const bySession = db.prepare<[string, number], Operator>(
    `SELECT o.id, o.email, o.role, o.must_change, o.disabled FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND o.disabled = 0`,
  );
  const dropExpired = db.prepare<[number, number]>('DELETE FROM operator_sessions WHERE operator_id = ? AND expires_at <= ?');
  const addSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  // A null hash is accepted and deletes nothing, because `= NULL` is not true for any row in SQL.
  const endSession = db.prepare<[string | null]>('DELETE FROM operator_sessions WHERE token_hash = ?');
  const endSessions = db.prepare<[number]>('DELETE FROM operator_sessions WHERE operator_id = ?');

  const addAudit = db.prepare<[number, number, Action, string, string, string, string]>(
    'INSERT INTO audit_log (operator_id, at, action, record, before, after, remark) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // The clauses come from FILTERS only; one pair of statements per combination in use.
  const countOf = (clause: string) => db.prepare<[AuditArgs], number>(`SELECT COUNT(*) FROM audit_log a ${clause}`).pluck();
  const pageOf = (clause: string) =>
    db.prepare<[AuditArgs & { limit: number; offset: number }], AuditLine>(
      `SELECT a.id, a.at, a.action, a.record, a.before, a.after, a.remark, o.email FROM audit_log a JOIN operators o ON o.id = a.operator_id
       ${clause} ORDER BY a.id DESC LIMIT @limit OFFSET @offset`,
    );
  const auditPages = new Map<string, { count: ReturnType<typeof countOf>; page: ReturnType<typeof pageOf> }>();
  const auditStatements = (filter: AuditFilter) => {
    const used = FILTERS.filter(([name]) => filter[name] !== undefined);
    const key = used.map(([name]) => name).join(',');
    let made = auditPages.get(key);
    if (!made) {
      const clause = used.length ? `WHERE ${used.map(([, sql]) => sql).join(' AND ')}` : '';
      auditPages.set(key, (made = { count: countOf(clause), page: pageOf(clause) }));
    }
    // Carries exactly the names the clause mentions, so each placeholder has its value.
    return { made, args: Object.fromEntries(used.map(([name]) => [name, filter[name]])) as AuditArgs };
  };

  return {
    operatorByEmail: (email: string): OperatorRow | undefined => byEmail.get(email),
    operator: (id: number): OperatorRow | undefined => byId.get(id),
    operators: (): OperatorRow[] => all.all(),
    /** Everyone who may appear in the log, for its filter. */
    operatorEmails: () => emails.all(),
    emailTaken: (email: string): boolean => byEmail.get(email) !== undefined,
    // Returns the new operator's id, converted because the driver may type it as a bigint.
    // `disabled` is not among the inserted columns, so the table's default applies.
    addOperator: (email: string, role: Role, hash: string, mustChange: boolean, at: number) =>
      Number(add.run(email, role, hash, mustChange ? 1 : 0, at).lastInsertRowid),
    setPassword: (id: number, hash: string, mustChange: boolean) => void setPassword.run(hash, mustChange ? 1 : 0, id),
    setRole: (id: number, role: Role, disabled: boolean) => void setRole.run(role, disabled ? 1 : 0, id),

    /** The operator a live console sign-in belongs to (a disabled one has none). */
    operatorBySession: (tokenHash: string, now: number): Operator | undefined => bySession.get(tokenHash, now),
    openSession(tokenHash: string, operatorId: number, now: number, expiresAt: number): void {
      // Clears this operator's expired rows first, so they don't pile up from one sign-in to the
      // next. Live sessions stay, which lets one operator be signed in at several places.
      dropExpired.run(operatorId, now);
      addSession.run(tokenHash, operatorId, now, expiresAt);
    },
    endSession: (tokenHash: string | null) => void endSession.run(tokenHash),
    endSessions: (operatorId: number) => void endSessions.run(operatorId),

    addAudit: (operator: number, at: number, action: Action, record: string, before: string, after: string, remark: string) =>
      void addAudit.run(operator, at, action, record, before, after, remark),
    // The total covers the whole filtered log and the rows just one page of it, so an offset past
    // the end gives no rows but still the true total.
    auditPage(filter: AuditFilter, limit: number, offset: number) {
      const { made, args } = auditStatements(filter);
      return { total: made.count.get(args) ?? 0, rows: made.page.all({ ...args, limit, offset }) };
    },
  };
});
