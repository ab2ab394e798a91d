import type { TestServer } from '../testing';
import { quoteWithdrawal, recordDeposit, requestWithdrawal } from '../wallet';
import { addOperator, type Role } from './operators';

/** Signs an operator in; the demo operators share the demo operator password. */
export async function operatorToken(s: TestServer, email: string, password = s.settings.demoOperatorPassword): Promise<string> {
  const r = await s.call('POST', '/admin/login', { body: { email, password } });
  if (r.body.code !== 1) throw new Error(`operator sign-in failed: ${r.body.message}`);
  return r.body.data.token as string;
}

/** Outside demo mode there are no demo operators: a test makes its own, signed in at once. */
export async function newOperator(s: TestServer, email: string, role: Role): Promise<string> {
  const password = 'test-operator-secret';
  await addOperator(s.db, s.settings.scryptN, { email, role, password, mustChange: false, at: s.settings.now() });
  return operatorToken(s, email, password);
}

export function memberId(s: TestServer, account = s.settings.demoAccount): number {
  return (s.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id;
}

export function balanceOf(s: TestServer, id: number, column: 'balance' | 'kx' | 'integral' = 'balance'): number {
  return (s.db.prepare(`SELECT ${column} AS n FROM users WHERE id = ?`).get(id) as { n: number }).n;
}

/** A withdrawal as the member's page makes one: the whole amount held at once. */
export function withdrawal(s: TestServer, member: number, units: number): number {
  return s.db
    .transaction(() => requestWithdrawal(s.db, member, quoteWithdrawal(units, 5), '0x' + 'ab'.repeat(20), s.settings.now()))
    .immediate();
}

export function deposit(s: TestServer, member: number, units: number): number {
  return s.db.transaction(() => recordDeposit(s.db, member, units, s.settings.now())).immediate();
}

let n = 0;
/** A fresh chain transaction hash. */
export function txHash(): string {
  n += 1;
  return '0x' + n.toString(16).padStart(64, '0');
}

export function auditRows(s: TestServer, record: string) {
  return s.db.prepare('SELECT action, before, after, remark FROM audit_log WHERE record = ? ORDER BY id').all(record) as {
    action: string;
    before: string;
    after: string;
    remark: string;
  }[];
}
