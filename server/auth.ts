import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { DAY } from './clock';
import { NeedLogin } from './envelope';
import { newToken, sha256 } from './passwords';
import { accountRepo, type Member } from './repos/account';

export const SESSION_MS = 30 * DAY;

export type { Member };

export function issueSession(ctx: Ctx, userId: number): string {
  const token = newToken();
  const now = ctx.now();
  accountRepo(ctx.db).openSession(sha256(token), userId, now, now + SESSION_MS);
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
  return accountRepo(ctx.db).memberBySession(hash, ctx.now()) ?? null;
}

/** What `find` reads for the request's live sign-in; without one, the sign-in page. */
export function requireSignIn<T>(req: FastifyRequest, find: (tokenHash: string) => T | undefined): T {
  const hash = bearerHash(req);
  const found = hash ? find(hash) : undefined;
  if (found !== undefined) return found;
  throw new NeedLogin(hash ? '登录已失效，请重新登录' : '请先登录');
}

export function requireMember(ctx: Ctx, req: FastifyRequest): Member {
  return requireSignIn(req, (hash) => accountRepo(ctx.db).memberBySession(hash, ctx.now()));
}

/** Ends every sign-in of a member except, optionally, the one making the request. */
export function revokeSessions(ctx: Ctx, userId: number, keepHash: string | null): void {
  accountRepo(ctx.db).revokeSessions(userId, keepHash);
}
