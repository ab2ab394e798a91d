/*
 * Serves the console's operator accounts: signing in, changing one's own password, managing the
 * other operators and reading the audit log. Signing in is registered directly on the app, while
 * the rest is a table of routes whose handlers are given the signed-in operator. Slow password
 * hashing is done before a transaction opens; inside it the handler writes the change, ends the
 * sessions it affects and adds the audit row, so these succeed or roll back together. Refusals are
 * thrown, which also undoes a transaction already begun.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { formatTime } from '../clock';
import { ok, Refusal } from '../envelope';
import { fieldsOf, int, text } from '../input';
import { checkSecret } from '../limits';
import { hashSecret, verifySecret } from '../passwords';
import { ACTIONS, audit } from './audit';
import {
  checkOperatorEmail,
  checkRole,
  endOperatorSessions,
  issueOperatorSession,
  oneTimePassword,
  OPERATOR_PASSWORD_MIN,
  ROLE_NAMES,
  ROLES,
} from './operators';
import { CONSOLE_PREFIX, pageOf, type ConsoleRoute } from './router';
import { bearerHash } from '../auth';
import { consoleAccessRepo, type AuditFilter, type OperatorRow } from './repos/access';

/**
 * Copies named fields instead of spreading the row, so password_hash stays out of replies even
 * when a full row is passed in. The 0/1 columns become booleans.
 */
const publicOperator = (o: Pick<OperatorRow, 'id' | 'email' | 'role' | 'must_change' | 'disabled'>) => ({
  id: o.id,
  email: o.email,
  role: o.role,
  must_change: o.must_change === 1,
  disabled: o.disabled === 1,
});

/**
 * Made at the first password check and shared by later ones, so the cost of this extra hash is
 * paid once per process.
 */
let dummyHash: Promise<string> | undefined;

/** Checks an operator's password under the shared sign-in limiter, as a member's is checked. */
async function checkPassword(ctx: Ctx, client: string, email: string, password: string, stored: string | undefined) {
  dummyHash ??= hashSecret('velquin-unknown-operator', ctx.settings.scryptN, { client, subject: '', open: true });
  // An e-mail without an operator is still verified, against the stand-by hash, so it goes through
  // the same limiter and the same slow comparison as a known one.
  const hash = stored ?? (await dummyHash);
  return checkSecret(ctx, {
    kind: 'operator_login',
    subject: email,
    client,
    open: true,
    tooMany: '登录失败',
    verify: (owner) => verifySecret(password, hash, owner),
  });
}

/** The one route without a sign-in: signing in. */
export function consoleSignIn(app: FastifyInstance, ctx: Ctx): void {
  app.post(`${CONSOLE_PREFIX}/login`, async (req) => {
    const f = fieldsOf(req.body);
    const email = text(f, 'email').trim().toLowerCase();
    const password = text(f, 'password');
    if (email === '') throw new Refusal('请输入邮箱');
    if (password === '') throw new Refusal('请输入密码');
    // Over-long input gets the same answer as a wrong password, before any lookup or hashing.
    if (email.length > 100 || password.length > 128) throw new Refusal('账号或密码错误');
    const row = consoleAccessRepo(ctx.db).operatorByEmail(email);
    const good = await checkPassword(ctx, req.ip, email, password, row?.password_hash);
    // An unknown e-mail and a wrong password share one message. That the account is disabled is
    // told only after the password has proved right, so this order matters.
    if (!row || !good) throw new Refusal('账号或密码错误');
    if (row.disabled) throw new Refusal('该操作员已停用');
    return ok({ token: issueOperatorSession(ctx, row.id), operator: publicOperator(row) }, '登录成功');
  });
}

/**
 * Shared rule for a password an operator chooses: OPERATOR_PASSWORD_MIN to 64 characters.
 * Generated one-time passwords don't pass through here.
 */
function newPassword(f: ReturnType<typeof fieldsOf>): string {
  const password = text(f, 'password');
  if (password === '') throw new Refusal('请输入新密码');
  if (password.length < OPERATOR_PASSWORD_MIN || password.length > 64) throw new Refusal(`新密码须为${OPERATOR_PASSWORD_MIN}-64位字符`);
  return password;
}

const operatorRow = (ctx: Ctx, id: number) => consoleAccessRepo(ctx.db).operator(id);

export const accessRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    url: '/me',
    roles: 'any',
    beforePasswordChange: true,
    handle: ({ op }) =>
      ok({
        operator: publicOperator(op),
        roles: ROLES.map((r) => ({ value: r, label: ROLE_NAMES[r] })),
        actions: Object.entries(ACTIONS).map(([value, label]) => ({ value, label })),
      }),
  },
  {
    method: 'POST',
    url: '/logout',
    roles: 'any',
    beforePasswordChange: true,
    handle: ({ ctx, req }) => {
      // The session is found by the hash of the bearer token the request carries, so the
      // operator's other sessions stay open.
      consoleAccessRepo(ctx.db).endSession(bearerHash(req));
      return ok(null, '已退出');
    },
  },
  {
    // Ends every session of the operator, this one too; the reply carries the new one.
    method: 'POST',
    url: '/password',
    roles: 'any',
    beforePasswordChange: true,
    // Checks run from cheap to costly: the form first, then the old password under the limiter,
    // then the new hash. The hash has to be ready beforehand because the transaction callback is
    // synchronous and cannot await.
    handle: async ({ ctx, req, op, f }) => {
      const old = text(f, 'old_password');
      if (old === '') throw new Refusal('请输入原密码');
      const password = newPassword(f);
      if (password === old) throw new Refusal('新密码不能与原密码相同');
      const row = operatorRow(ctx, op.id)!;
      if (!(await checkPassword(ctx, req.ip, row.email, old, row.password_hash))) throw new Refusal('原密码错误');
      const hash = await hashSecret(password, ctx.settings.scryptN);
      const token = ctx.db
        .transaction(() => {
          const at = ctx.now();
          consoleAccessRepo(ctx.db).setPassword(op.id, hash, false);
          // Must come before issueOperatorSession below: the other way round, the new session
          // would be ended with the old ones and the returned token would be useless.
          endOperatorSessions(ctx.db, op.id);
          audit(ctx.db, { operator: op.id, action: 'password_change', record: `operator:${op.id}`, before: null, after: null, at });
          return issueOperatorSession(ctx, op.id);
        })
        .immediate();
      return ok({ token }, '密码已修改');
    },
  },
  {
    method: 'GET',
    url: '/operators',
    roles: [],
    handle: ({ ctx }) => {
      const rows = consoleAccessRepo(ctx.db).operators();
      return ok(rows.map((r) => ({ ...publicOperator(r), created_at: formatTime(r.created_at) })));
    },
  },
  {
    method: 'POST',
    url: '/operators',
    roles: [],
    handle: async ({ ctx, op, f }) => {
      const email = checkOperatorEmail(text(f, 'email'));
      const role = checkRole(text(f, 'role'));
      const password = oneTimePassword();
      const at = ctx.now();
      // The hash is made before the transaction: a write transaction never waits on the hash pool.
      const hash = await hashSecret(password, ctx.settings.scryptN);
      const id = ctx.db
        .transaction(() => {
          // The e-mail is looked up inside the immediate transaction, which holds the write lock
          // from its start, so two simultaneous adds of one address cannot both find it free.
          const access = consoleAccessRepo(ctx.db);
          if (access.emailTaken(email)) throw new Refusal('该邮箱已是操作员');
          const id = access.addOperator(email, role, hash, true, at);
          audit(ctx.db, { operator: op.id, action: 'operator_add', record: `operator:${id}`, before: null, after: { email, role }, at });
          return id;
        })
        .immediate();
      // The reply is where the plain password is handed over; the row gets its hash, and the audit
      // entry has just the e-mail and role.
      return ok({ id, email, role, password }, '已添加');
    },
  },
  {
    method: 'POST',
    url: '/operators/:id',
    roles: [],
    handle: ({ ctx, op, f, id }) => {
      const role = f.role === undefined ? undefined : checkRole(text(f, 'role'));
      // An absent field means "leave as it is", which is why undefined is kept apart from false. A
      // value such as 1 becomes false here, but the type check on the next line refuses it before
      // it is used.
      const disabled = f.disabled === undefined ? undefined : f.disabled === true;
      if (f.disabled !== undefined && typeof f.disabled !== 'boolean') throw new Refusal('参数 disabled 格式错误');
      // Operators can't lock themselves out: with one's own id, disabled true or a role other than
      // admin is refused, while sending the unchanged admin role or disabled false passes.
      if (id === op.id && (disabled || (role && role !== 'admin'))) throw new Refusal('不能停用自己或取消自己的管理员角色');
      ctx.db
        .transaction(() => {
          const row = operatorRow(ctx, id);
          if (!row) throw new Refusal('操作员不存在');
          const before = { role: row.role, disabled: row.disabled === 1 };
          // Fills the gaps from the stored row: sending just a role for a disabled operator gives
          // the new role with disabled still true, and the sessions are ended. Enabling someone
          // without changing the role ends none.
          const after = { role: role ?? row.role, disabled: disabled ?? row.disabled === 1 };
          consoleAccessRepo(ctx.db).setRole(id, after.role, after.disabled);
          // A new role or a disable takes effect at once: the operator signs in again.
          if (after.disabled || after.role !== before.role) endOperatorSessions(ctx.db, id);
          audit(ctx.db, { operator: op.id, action: 'operator_update', record: `operator:${id}`, before, after, at: ctx.now() });
        })
        .immediate();
      return ok(null, '已保存');
    },
  },
  {
    method: 'POST',
    url: '/operators/:id/reset',
    roles: [],
    handle: async ({ ctx, op, id }) => {
      // Looked up first so that an unknown id is refused before a hash is computed.
      if (!operatorRow(ctx, id)) throw new Refusal('操作员不存在');
      const password = oneTimePassword();
      const hash = await hashSecret(password, ctx.settings.scryptN);
      ctx.db
        .transaction(() => {
          consoleAccessRepo(ctx.db).setPassword(id, hash, true);
          endOperatorSessions(ctx.db, id);
          // Before and after are null on purpose of the record: the log tells that a reset took
          // place and by whom, without holding any form of the password.
          audit(ctx.db, { operator: op.id, action: 'operator_reset', record: `operator:${id}`, before: null, after: null, at: ctx.now() });
        })
        .immediate();
      return ok({ password }, '密码已重置');
    },
  },
  {
    method: 'GET',
    url: '/audit',
    roles: 'any',
    handle: ({ ctx, f }) => {
      const { limit, offset } = pageOf(f);
      // A filter key is set just when the query gives a value, so an empty filter means the whole
      // log. An action missing from ACTIONS is refused instead of returning an empty page.
      const filter: AuditFilter = {};
      const operator = int(f, 'operator_id');
      if (operator !== undefined) filter.operator = operator;
      const action = text(f, 'action');
      if (action !== '') {
        if (!(action in ACTIONS)) throw new Refusal('操作类型不存在');
        filter.action = action;
      }
      const record = text(f, 'record').trim();
      if (record !== '') filter.record = record;
      const access = consoleAccessRepo(ctx.db);
      const { total, rows } = access.auditPage(filter, limit, offset);
      // Before and after were stored as JSON text by audit() and are parsed back here. An action
      // that has no label is shown by its own key.
      return ok({
        total,
        operators: access.operatorEmails(),
        rows: rows.map((r) => ({
          id: r.id,
          at: formatTime(r.at),
          operator: r.email,
          action: r.action,
          action_name: ACTIONS[r.action] ?? r.action,
          record: r.record,
          before: JSON.parse(r.before) as unknown,
          after: JSON.parse(r.after) as unknown,
          remark: r.remark,
        })),
      });
    },
  },
];
