import type { FastifyReply, FastifyRequest } from 'fastify';
import { DAY } from './clock';
import type { Ctx } from './context';
import { newToken, sha256 } from './passwords';

const COOKIE = 'velquin_device';
const KEEP_MS = 365 * DAY;

function cookieOf(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === COOKIE && /^[A-Za-z0-9_-]{40,50}$/.test(value ?? '')) return value;
  }
  return undefined;
}

/** The hash of the request's device cookie when this account signed in from that device before. */
export function knownDevice(ctx: Ctx, req: FastifyRequest, account: string): string | undefined {
  const cookie = cookieOf(req);
  if (!cookie) return undefined;
  const hash = sha256(cookie);
  const row = ctx.db
    .prepare('SELECT 1 FROM known_devices WHERE account = ? AND device_hash = ? AND last_at > ?')
    .get(account, hash, ctx.now() - KEEP_MS);
  return row ? hash : undefined;
}

/** After a right password: the device is remembered for the account (a new cookie when it has none). */
export function rememberDevice(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, account: string): void {
  let cookie = cookieOf(req);
  if (!cookie) {
    cookie = newToken();
    // Only this server's API reads it, never a script.
    reply.header('set-cookie', `${COOKIE}=${cookie}; Path=/api/v1; Max-Age=${KEEP_MS / 1000}; HttpOnly; SameSite=Strict`);
  }
  const now = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO known_devices (account, device_hash, last_at) VALUES (?, ?, ?)
       ON CONFLICT(account, device_hash) DO UPDATE SET last_at = excluded.last_at`,
    )
    .run(account, sha256(cookie), now);
  ctx.db.prepare('DELETE FROM known_devices WHERE last_at <= ?').run(now - KEEP_MS);
}
