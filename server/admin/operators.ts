import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { whileBusy, type Db } from '../db';
import { HOUR } from '../clock';
import { bearerHash } from '../auth';
import { NeedLogin, Refusal } from '../envelope';
import { isEmail, normaliseAccount } from '../input';
import { hashSecret, newToken, sha256 } from '../passwords';
import { consoleAccessRepo } from './repos/access';

export const ROLES = ['reviewer', 'finance', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_NAMES: Record<Role, string> = { reviewer: '审核员', finance: '财务', admin: '管理员' };

export interface Operator {
  id: number;
  email: string;
  role: Role;
  must_change: number;
  disabled: number;
}

/** A console sign-in lasts a working day; a password change or a disable ends it sooner. */
export const OPERATOR_SESSION_MS = 12 * HOUR;

export const OPERATOR_PASSWORD_MIN = 10;

/** A one-time password: readable, typed once, then replaced at first sign-in. */
export function oneTimePassword(): string {
  return randomBytes(12).toString('base64url');
}

export function checkOperatorEmail(raw: string): string {
  const email = normaliseAccount(raw);
  if (email === '') throw new Refusal('请输入邮箱');
  if (!isEmail(email)) throw new Refusal('请输入正确的邮箱地址');
  return email;
}

export function checkRole(raw: string): Role {
  if (!(ROLES as readonly string[]).includes(raw)) throw new Refusal('角色不存在');
  return raw as Role;
}

/** Adds an operator with a password to hand over; `mustChange` off only for the demo operators. */
export async function addOperator(
  db: Db,
  scryptN: number,
  op: { email: string; role: Role; password: string; mustChange: boolean; at: number },
): Promise<number> {
  const hash = await hashSecret(op.password, scryptN);
  const access = consoleAccessRepo(db);
  if (access.emailTaken(op.email)) throw new Refusal('该邮箱已是操作员');
  return access.addOperator(op.email, op.role, hash, op.mustChange, op.at);
}

export function issueOperatorSession(ctx: Ctx, operatorId: number): string {
  const token = newToken();
  const now = ctx.now();
  consoleAccessRepo(ctx.db).openSession(sha256(token), operatorId, now, now + OPERATOR_SESSION_MS);
  return token;
}

export function endOperatorSessions(db: Db, operatorId: number): void {
  consoleAccessRepo(db).endSessions(operatorId);
}

/** The signed-in operator: only an operator's own session counts, a member's token finds nothing here. */
export function operatorOf(ctx: Ctx, req: FastifyRequest): Operator | null {
  const hash = bearerHash(req);
  if (!hash) return null;
  return consoleAccessRepo(ctx.db).operatorBySession(hash, ctx.now()) ?? null;
}

export function requireOperator(ctx: Ctx, req: FastifyRequest): Operator {
  const op = operatorOf(ctx, req);
  if (op) return op;
  throw new NeedLogin(bearerHash(req) ? '登录已失效，请重新登录' : '请先登录');
}

/**
 * The demo operators, one per role and a second one in finance for the large withdrawals, made at start in demo
 * mode when missing; the banner names them. Never for real: there the first one comes from `npm run operator`.
 */
export const DEMO_OPERATORS: { email: string; role: Role }[] = [
  { email: 'admin@velquin.test', role: 'admin' },
  { email: 'finance@velquin.test', role: 'finance' },
  { email: 'finance2@velquin.test', role: 'finance' },
  { email: 'reviewer@velquin.test', role: 'reviewer' },
];

export async function ensureDemoOperators(ctx: Ctx): Promise<void> {
  for (const demo of DEMO_OPERATORS) {
    if (consoleAccessRepo(ctx.db).emailTaken(demo.email)) continue;
    // Another process starting on the same folder may add the same one meanwhile.
    await whileBusy(() =>
      addOperator(ctx.db, ctx.settings.scryptN, {
        ...demo,
        password: ctx.settings.demoOperatorPassword,
        mustChange: false,
        at: ctx.now(),
      }).catch((err: unknown) => {
        const code = (err as { code?: string }).code ?? '';
        if (!(err instanceof Refusal) && code !== 'SQLITE_CONSTRAINT_UNIQUE' && code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') throw err;
      }),
    );
  }
}
