/*
 * Tests the operator console through a running test server: which role may call which route, the
 * life of an operator account, the sign-in limiter, the audit log and the command that adds the
 * first operator. One server, its database and one session per role are set up once and shared by
 * all the tests. What a test writes stays for the later ones, so their order matters: the audit
 * filters look for rows that the account test has left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { CONSOLE_ROUTES } from './index';
import { mayCall } from './router';
import { ROLES, type Role } from './operators';
import { operatorCommand } from './cli';
import { operatorToken } from './testing';

let s: TestServer;
/**
 * Empty until `beforeAll` fills it, whatever the cast says: a token read while the tests are still
 * being declared, in an `it.each` row for example, is undefined.
 */
const tokens = {} as Record<Role, string>;
const EMAILS: Record<Role, string> = { reviewer: 'reviewer@velquin.test', finance: 'finance@velquin.test', admin: 'admin@velquin.test' };
beforeAll(async () => {
  s = await startTestServer();
  for (const role of ROLES) tokens[role] = await operatorToken(s, EMAILS[role]);
});
afterAll(() => s.close());

/**
 * Turns a route pattern into an address to call: `/withdrawals/:id/pay` becomes
 * `/admin/withdrawals/999999/pay`. The made-up id keeps the sweep away from the records that other
 * tests work on.
 */
const path = (url: string) => '/admin' + url.replace(':id', '999999');

describe('console access', () => {
  // The loop runs over the route list itself, so a new route is covered without a new case. It
  // also means that a listed route which answers without a session fails here.
  it('holds the role table: every route against every role, a member and nobody', async () => {
    const member = await s.login();
    for (const route of CONSOLE_ROUTES) {
      for (const who of [undefined, member]) {
        const r = await s.call(route.method, path(route.url), { token: who });
        // The url stands on both sides so that a failure names the route; the code alone would
        // not.
        expect([route.url, r.body.code]).toEqual([route.url, -1]);
      }
      for (const role of ROLES) {
        // Signing out ends the session it is called with: that call gets one of its own.
        const token = route.url === '/logout' ? await operatorToken(s, EMAILS[role]) : tokens[role];
        // A POST gets an empty body, so an allowed call may well be turned down for its content.
        // That is fine: just the 403 is judged.
        const r = await s.call(route.method, path(route.url), { token, body: route.method === 'POST' ? {} : undefined });
        // The expectation comes from `mayCall`, so the loop shows that the server agrees with that
        // function, not that the table is right. The two fixed lists at the end pin the table.
        const allowed = mayCall(route, role);
        expect([route.method, route.url, role, r.status === 403]).toEqual([route.method, route.url, role, !allowed]);
        // An ended session would also give something other than 403 and pass for "allowed"; ruling
        // out -1 closes that gap.
        if (allowed) expect([route.url, r.body.code]).not.toEqual([route.url, -1]);
        else expect(r.body.message).toBe('没有权限执行此操作');
      }
    }
    // The table itself: finance's routes are closed to a reviewer and the operators' to everyone but admin.
    const byUrl = (method: string, url: string) => CONSOLE_ROUTES.find((r) => r.method === method && r.url === url)!;
    // `filter` keeps the order of `ROLES`, so the expected lists depend on that order too.
    expect(ROLES.filter((role) => mayCall(byUrl('POST', '/withdrawals/:id/pay'), role))).toEqual(['finance', 'admin']);
    expect(ROLES.filter((role) => mayCall(byUrl('POST', '/operators'), role))).toEqual(['admin']);
  });

  it('keeps members and operators apart: an operator token opens no member route', async () => {
    const r = await s.call('GET', '/user/info', { token: tokens.admin });
    expect(r.body.code).toBe(-1);
    // The member's correct password gets the same reply as a wrong one, so the answer does not
    // tell that the account exists elsewhere.
    const wrong = await s.call('POST', '/admin/login', { body: { email: s.settings.demoAccount, password: s.settings.demoPassword } });
    expect(wrong.body).toMatchObject({ code: 0, message: '账号或密码错误' });
  });

  // One account is followed from creation to disabling, and each step uses the password or token
  // of the step before, so the steps cannot be reordered.
  it('makes a new operator change the one-time password first, then ends the old sessions', async () => {
    const added = await s.call('POST', '/admin/operators', {
      token: tokens.admin,
      body: { email: 'New.Finance@Velquin.test', role: 'finance' },
    });
    expect(added.body.code).toBe(1);
    const once = added.body.data.password as string;
    const first = await operatorToken(s, 'new.finance@velquin.test', once);
    // Finance may read withdrawals, so this 403 comes from the unchanged password and not from the
    // role; the message tells the two apart.
    const blocked = await s.call('GET', '/admin/withdrawals', { token: first });
    expect([blocked.status, blocked.body.message]).toEqual([403, '请先修改初始密码']);
    expect((await s.call('GET', '/admin/me', { token: first })).body.data.operator).toMatchObject({ role: 'finance', must_change: true });

    // Each refusal must leave the password and the session as they were, because the successful
    // change below still uses `once` and `first`.
    for (const [body, message] of [
      [{ old_password: once, password: 'short' }, '新密码须为10-64位字符'],
      [{ old_password: 'wrong-password', password: 'a-long-new-secret' }, '原密码错误'],
      [{ old_password: once, password: once }, '新密码不能与原密码相同'],
    ] as const) {
      expect((await s.call('POST', '/admin/password', { token: first, body })).body.message).toBe(message);
    }
    const changed = await s.call('POST', '/admin/password', { token: first, body: { old_password: once, password: 'a-long-new-secret' } });
    expect(changed.body.code).toBe(1);
    // The change ends even the session that made it; the reply carries the token to go on with.
    expect((await s.call('GET', '/admin/me', { token: first })).body.code).toBe(-1);
    const fresh = changed.body.data.token as string;
    expect((await s.call('GET', '/admin/withdrawals', { token: fresh })).body.code).toBe(1);
    await expect(operatorToken(s, 'new.finance@velquin.test', once)).rejects.toThrow('账号或密码错误');

    // Disabled: the session ends at once and the password no longer signs in.
    const id = added.body.data.id as number;
    expect((await s.call('POST', `/admin/operators/${id}`, { token: tokens.admin, body: { disabled: true } })).body.code).toBe(1);
    expect((await s.call('GET', '/admin/me', { token: fresh })).body.code).toBe(-1);
    await expect(operatorToken(s, 'new.finance@velquin.test', 'a-long-new-secret')).rejects.toThrow('该操作员已停用');
    // The id is the admin's own, so this is an operator trying to disable themselves.
    const self = await s.call('POST', '/admin/operators/' + String(memberOfAdmin()), { token: tokens.admin, body: { disabled: true } });
    expect(self.body.message).toBe('不能停用自己或取消自己的管理员角色');
    // The exact list also shows what is not logged under this record: the three refused password
    // changes and the sign-ins leave no row.
    expect(s.db.prepare('SELECT action FROM audit_log WHERE record = ? ORDER BY id').all(`operator:${id}`)).toEqual([
      { action: 'operator_add' },
      { action: 'password_change' },
      { action: 'operator_update' },
    ]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a bad e-mail', { email: 'nobody', role: 'finance' }, '请输入正确的邮箱地址'],
    ['an unknown role', { email: 'x@velquin.test', role: 'owner' }, '角色不存在'],
    ['an operator twice', { email: 'finance@velquin.test', role: 'finance' }, '该邮箱已是操作员'],
  ])('refuses to add %s', async (_label, body, message) => {
    expect((await s.call('POST', '/admin/operators', { token: tokens.admin, body })).body).toMatchObject({ code: 0, message });
  });

  // Guesses 0 to 7 are answered as wrong passwords and the ninth is told to wait. The reviewer
  // cannot count on signing in after this, so later tests use the token fetched at the start.
  it('slows down guessing through the shared sign-in limiter', async () => {
    const replies: string[] = [];
    for (let i = 0; i < 9; i++) {
      replies.push(
        (await s.call('POST', '/admin/login', { body: { email: 'reviewer@velquin.test', password: `guess-${i}` } })).body.message,
      );
    }
    expect(replies.slice(0, 8).every((m) => m === '账号或密码错误')).toBe(true);
    expect(replies[8]).toMatch(/^登录失败次数过多，请\d+秒后再试$/);
  });

  it('filters the audit log by operator, action and record', async () => {
    const admin = memberOfAdmin();
    const all = (await s.call('GET', '/admin/audit', { token: tokens.reviewer })).body.data;
    expect(all.total).toBeGreaterThan(0);
    expect(all.operators.map((o: { email: string }) => o.email)).toContain('admin@velquin.test');
    // Each query is paired with a test that every returned row must pass.
    const cases: [Record<string, string | number>, (r: { operator: string; action: string; record: string }) => boolean][] = [
      [{ action: 'operator_add' }, (r) => r.action === 'operator_add'],
      [{ operator_id: admin }, (r) => r.operator === 'admin@velquin.test'],
      [{ record: all.rows[0].record }, (r) => r.record === all.rows[0].record],
    ];
    for (const [query, holds] of cases) {
      const rows = (await s.call('GET', '/admin/audit', { token: tokens.reviewer, query })).body.data.rows;
      // `every` is true for an empty list, so a filter that finds nothing would pass without this
      // check.
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every(holds)).toBe(true);
    }
    // `operator_add` alone finds rows, as shown above, so a total of 0 proves that the two filters
    // are combined and not taken as alternatives.
    const none = await s.call('GET', '/admin/audit', { token: tokens.reviewer, query: { action: 'operator_add', operator_id: 424242 } });
    expect(none.body.data.total).toBe(0);
    expect((await s.call('GET', '/admin/audit', { token: tokens.reviewer, query: { action: 'drop' } })).body.message).toBe(
      '操作类型不存在',
    );
  });

  it('keeps the audit log append-only in the database itself', () => {
    // A real row is needed: a statement that matches none has nothing to refuse. On an empty table
    // `MAX(id)` is null and the next check fails.
    const id = (s.db.prepare('SELECT MAX(id) AS id FROM audit_log').get() as { id: number }).id;
    expect(id).toBeGreaterThan(0);
    expect(() => s.db.prepare("UPDATE audit_log SET remark = 'changed' WHERE id = ?").run(id)).toThrow('append-only');
    expect(() => s.db.prepare('DELETE FROM audit_log WHERE id = ?').run(id)).toThrow('append-only');
  });

  it('adds the first operator from the command line with a one-time password', async () => {
    // The command opens the data folder of the running server, so the new operator can sign in
    // there at once. The low scrypt cost keeps the password hash quick.
    const env = { DATA_DIR: s.dir, SCRYPT_N: '16' };
    const added = await operatorCommand(['add', 'Chief@Velquin.test', 'admin'], env);
    expect(added.code).toBe(0);
    const password = /one-time password\s+(\S+)/.exec(added.out)![1];
    const token = await operatorToken(s, 'chief@velquin.test', password);
    expect((await s.call('GET', '/admin/me', { token })).body.data.operator).toMatchObject({ role: 'admin', must_change: true });
    expect(await operatorCommand(['add', 'chief@velquin.test', 'admin'], env)).toEqual({
      code: 1,
      out: 'chief@velquin.test is already an operator',
    });
    // Exit code 2 marks a call that makes no sense (no role, an unknown verb, an unknown role),
    // apart from 1 for a proper request that is refused.
    for (const args of [
      ['add', 'x@velquin.test'],
      ['remove', 'x@velquin.test', 'admin'],
      ['add', 'x@velquin.test', 'boss'],
    ]) {
      expect((await operatorCommand(args, env)).code).toBe(2);
    }
  });
});

/**
 * Looks the id up by address, so the tests do not depend on the order in which operators were
 * created.
 */
function memberOfAdmin(): number {
  return (s.db.prepare("SELECT id FROM operators WHERE email = 'admin@velquin.test'").get() as { id: number }).id;
}
