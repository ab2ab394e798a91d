import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { DAY } from './clock';
import { NeedLogin } from './envelope';
import { newToken, sha256 } from './passwords';

export const SESSION_MS = 30 * DAY;

export interface Member {
  id: number;
  account: string;
  name: string;
  avatar: string;
  level: number;
  is_director: number;
  balance: number;
  kx: number;
  integral: number;
  dynamics: number;
  invite_code: string;
  parent_id: number | null;
  wechat: string;
  qr_code: string;
  user_address: string;
  deposit_address: string;
}

const MEMBER_COLUMNS = `id, account, name, avatar, level, is_director, balance, kx, integral, dynamics, invite_code,
  parent_id, wechat, qr_code, user_address, deposit_address`;

export function issueSession(ctx: Ctx, userId: number): string {
  const token = newToken();
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now);
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), userId, now, now + SESSION_MS);
  return token;
}

export function bearerHash(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/.exec(header);
  return m ? sha256(m[1]) : null;
}

/** The signed-in member, or null when the request carries no valid token. */
export function memberOf(ctx: Ctx, req: FastifyRequest): Member | null {
  const hash = bearerHash(req);
  if (!hash) return null;
  const row = ctx.db
    .prepare(
      `SELECT ${MEMBER_COLUMNS.replace(/(\w+)/g, 'u.$1')} FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.disabled = 0`,
    )
    .get(hash, ctx.now()) as Member | undefined;
  return row ?? null;
}

export function requireMember(ctx: Ctx, req: FastifyRequest): Member {
  const member = memberOf(ctx, req);
  if (member) return member;
  throw new NeedLogin(bearerHash(req) ? '登录已失效，请重新登录' : '请先登录');
}

/** Ends every sign-in of a member except, optionally, the one making the request. */
export function revokeSessions(ctx: Ctx, userId: number, keepHash: string | null): void {
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?').run(userId, keepHash);
}
