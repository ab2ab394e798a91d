import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { memberOf } from './auth';
import { DAY } from './clock';
import type { Ctx } from './context';
import { BadInput, Refusal } from './envelope';

export const KEY_HEADER = 'idempotency-key';
/** How long an answer is kept for its repeats. */
export const KEEP_MS = DAY;
const KEY = /^[A-Za-z0-9_-]{8,128}$/;
const POLL_MS = 50;

interface Claim {
  user: number;
  key: string;
  done: Promise<void>;
  finish(): void;
}

const claims = new WeakMap<FastifyRequest, Claim>();

interface Row {
  done: number;
  status: number | null;
  reply: string | null;
  created_at: number;
}

/**
 * A signed-in member's write that carries an `Idempotency-Key` is answered once: the first request's success is
 * kept with the key for a day, and a repeat (a second tap after a time-out) gets that same answer without running
 * again. A repeat that arrives while the first is still running waits for it. Only a success is kept, since a
 * refusal moved nothing: a repeat of a refused request is judged again. Requests without the key are untouched.
 */
export function idempotentWrites(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const running = new Map<string, Promise<void>>();
  const find = db.prepare('SELECT done, status, reply, created_at FROM idempotency WHERE user_id = ? AND key = ?');
  const claim = db.prepare('INSERT OR IGNORE INTO idempotency (user_id, key, created_at) VALUES (?, ?, ?)');
  const drop = db.prepare('DELETE FROM idempotency WHERE user_id = ? AND key = ? AND done = 0');
  const keep = db.prepare('UPDATE idempotency SET done = 1, status = ?, reply = ? WHERE user_id = ? AND key = ?');
  const forget = db.prepare('DELETE FROM idempotency WHERE created_at < ?');
  let claimsSinceSweep = 0;

  const replay = (reply: FastifyReply, row: Row) =>
    reply
      .code(row.status ?? 200)
      .header('content-type', 'application/json; charset=utf-8')
      .header('idempotent-replayed', 'true')
      .send(row.reply);

  const claimKey = async (req: FastifyRequest, reply: FastifyReply, header: string | string[]) => {
    if (typeof header !== 'string' || !KEY.test(header)) throw new BadInput('请求格式错误');
    const member = memberOf(ctx, req);
    // Without a sign-in the route refuses anyway; there is nobody to keep the answer for.
    if (!member) return;
    const id = `${member.id}\n${header}`;
    const waitedSince = ctx.now();
    for (;;) {
      const now = ctx.now();
      if (++claimsSinceSweep >= 200) {
        claimsSinceSweep = 0;
        forget.run(now - KEEP_MS);
      }
      const row = find.get(member.id, header) as Row | undefined;
      if (row && now - row.created_at >= KEEP_MS) {
        db.prepare('DELETE FROM idempotency WHERE user_id = ? AND key = ?').run(member.id, header);
        continue;
      }
      if (row?.done === 1) return replay(reply, row);
      if (!row) {
        if (claim.run(member.id, header, now).changes === 0) continue;
        let finish!: () => void;
        const done = new Promise<void>((resolve) => (finish = resolve));
        running.set(id, done);
        claims.set(req, { user: member.id, key: header, done, finish });
        return;
      }
      // The first is still being answered: here, or by another process on the same database.
      const here = running.get(id);
      if (here) await here;
      else {
        // A first that never finished (its process ended while answering) cannot be told apart from a slow one
        // until it is older than any request may take.
        const limit = 2 * ctx.settings.requestTimeoutMs;
        if (now - row.created_at > limit || ctx.now() - waitedSince > limit) throw new Refusal('请求处理中，请稍后查看记录');
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
    }
  };

  // Every request of the API runs these hooks and nearly none carries a key: those pass through a callback, without
  // the promise an async hook costs; a request with a key is handled by the promise the hook returns.
  api.addHook('preHandler', (req, reply, done) => {
    const header = req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS' ? undefined : req.headers[KEY_HEADER];
    if (header === undefined) return done();
    return claimKey(req, reply, header);
  });

  const release = (c: Claim) => {
    running.delete(`${c.user}\n${c.key}`);
    c.finish();
  };

  // A reply that never reached onSend (the connection went first) leaves nothing held.
  const abandon = async (req: FastifyRequest, c: Claim) => {
    claims.delete(req);
    drop.run(c.user, c.key);
    release(c);
  };
  api.addHook('onResponse', (req, _reply, done) => {
    const c = claims.get(req);
    if (!c) return done();
    return abandon(req, c);
  });

  const settle = async (req: FastifyRequest, reply: FastifyReply, payload: unknown, c: Claim) => {
    claims.delete(req);
    let success = false;
    if (reply.statusCode === 200 && typeof payload === 'string') {
      try {
        success = (JSON.parse(payload) as { code?: unknown }).code === 1;
      } catch {
        success = false;
      }
    }
    if (success) keep.run(reply.statusCode, payload, c.user, c.key);
    else drop.run(c.user, c.key);
    release(c);
    return payload;
  };
  api.addHook('onSend', (req, reply, payload, done) => {
    const c = claims.get(req);
    if (!c) return done(null, payload);
    return settle(req, reply, payload, c);
  });
}
