import { MINUTE } from './clock';
import type { Ctx } from './context';
import type { Db } from './db';
import { Refusal } from './envelope';
import { KeyedQueue } from './queue';

const SECOND = 1000;

/** A growing delay: none for the first `free` failures, then `baseMs`, doubled with each further one up to `maxMs`. */
interface SlowPolicy {
  free: number;
  baseMs: number;
  maxMs: number;
}

// One client guessing at one account soon waits minutes between tries.
const CLIENT_POLICY: SlowPolicy = { free: 3, baseMs: SECOND, maxMs: 15 * MINUTE };
// Every client together only a few seconds, so no stranger can keep the owner out; with two checks of an account
// at a time, this still caps guesses from many clients at about one every two seconds.
const SUBJECT_POLICY: SlowPolicy = { free: 10, baseMs: SECOND, maxMs: 4 * SECOND };
/** A count is forgotten this long after its last failure. */
const FORGET_MS = 60 * MINUTE;
/** The longest a request is held before its check; a client that must wait longer is told how long instead. */
export const HOLD_MS = 8 * SECOND;
const CHECKS_PER_SUBJECT = 2;

export interface SecretCheck {
  /** what the secret is: 'login', 'trade', 'security' */
  kind: string;
  /** whose: the account or the member's id */
  subject: string;
  /** who asks: the client's address */
  client: string;
  /** the start of the refusal, "登录失败" gives "登录失败次数过多，请8秒后再试" */
  tooMany: string;
  verify(): Promise<boolean>;
}

interface Row {
  failures: number;
  window_start: number;
  locked_until: number;
}

const clientKind = (kind: string) => `${kind}@client`;
const clientKey = (subject: string, client: string) => `${subject}\t${client}`;

function read(db: Db, kind: string, key: string): Row | undefined {
  return db.prepare('SELECT failures, window_start, locked_until FROM attempts WHERE kind = ? AND key = ?').get(kind, key) as
    Row | undefined;
}

// window_start holds the last failure, locked_until the time before which the next check waits.
function waitOf(row: Row | undefined, now: number): number {
  return row && now - row.window_start <= FORGET_MS ? Math.max(0, row.locked_until - now) : 0;
}

let failuresSinceSweep = 0;

function recordFailure(db: Db, kind: string, key: string, policy: SlowPolicy, now: number): void {
  // Guesses at made-up accounts from many clients leave a row each: now and then the forgotten ones go.
  if (++failuresSinceSweep >= 500) {
    failuresSinceSweep = 0;
    db.prepare('DELETE FROM attempts WHERE window_start < ?').run(now - FORGET_MS);
  }
  const row = read(db, kind, key);
  const failures = row && now - row.window_start <= FORGET_MS ? row.failures + 1 : 1;
  const delay = failures <= policy.free ? 0 : Math.min(policy.baseMs * 2 ** (failures - policy.free - 1), policy.maxMs);
  db.prepare(
    `INSERT INTO attempts (kind, key, failures, window_start, locked_until) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(kind, key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
     locked_until = excluded.locked_until`,
  ).run(kind, key, failures, now, now + delay);
}

function waitText(ms: number): string {
  return ms < MINUTE ? `${Math.ceil(ms / SECOND)}秒` : `${Math.ceil(ms / MINUTE)}分钟`;
}

const lanes = new WeakMap<Db, { clients: KeyedQueue; subjects: KeyedQueue }>();

function lanesOf(db: Db) {
  let found = lanes.get(db);
  if (!found) {
    found = { clients: new KeyedQueue(1), subjects: new KeyedQueue(CHECKS_PER_SUBJECT) };
    lanes.set(db, found);
  }
  return found;
}

/**
 * Checks a secret (a password, the security code) under a growing delay. Only a wrong secret counts, and it counts
 * twice: for the account and for the pair of account and client. The pair's delay grows to minutes, the account's
 * stays at seconds, so a stranger slows down only the stranger. One client's checks of an account run one after the
 * other and at most two of an account at once, so a burst sees every earlier failure and cannot slip past the
 * count. A right secret is never refused; only a client whose own wait is longer than a request is held is told
 * to come back later, before anything is checked.
 */
export async function checkSecret(ctx: Ctx, check: SecretCheck): Promise<boolean> {
  const { db } = ctx;
  const kind = clientKind(check.kind);
  const key = clientKey(check.subject, check.client);
  const { clients, subjects } = lanesOf(db);
  const tooLong = () => {
    const wait = waitOf(read(db, kind, key), ctx.now());
    if (wait > HOLD_MS) throw new Refusal(`${check.tooMany}次数过多，请${waitText(wait)}后再试`);
    return wait;
  };
  tooLong();
  return clients.run(`${kind}\n${key}`, async () => {
    const wait = tooLong();
    if (wait > 0) await ctx.settings.sleep(wait);
    return subjects.run(`${check.kind}\n${check.subject}`, async () => {
      const subjectWait = waitOf(read(db, check.kind, check.subject), ctx.now());
      if (subjectWait > 0) await ctx.settings.sleep(subjectWait);
      const right = await check.verify();
      const now = ctx.now();
      if (right) db.prepare('DELETE FROM attempts WHERE kind = ? AND key = ?').run(kind, key);
      else {
        db.transaction(() => {
          recordFailure(db, check.kind, check.subject, SUBJECT_POLICY, now);
          recordFailure(db, kind, key, CLIENT_POLICY, now);
        }).immediate();
      }
      return right;
    });
  });
}

/** Forgets every count of a secret, for all clients: after the secret was changed. */
export function clearTries(db: Db, kind: string, subject: string): void {
  const prefix = clientKey(subject, '');
  db.prepare('DELETE FROM attempts WHERE kind = ? AND key = ?').run(kind, subject);
  db.prepare('DELETE FROM attempts WHERE kind = ? AND substr(key, 1, ?) = ?').run(clientKind(kind), prefix.length, prefix);
}

/** Fixed-window request counter in memory, for cheap per-address and per-client caps. */
export class RateLimiter {
  private hits = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  take(key: string, now: number): boolean {
    const hit = this.hits.get(key);
    if (!hit || now - hit.start >= this.windowMs) {
      if (this.hits.size > 10000) this.sweep(now);
      this.hits.set(key, { start: now, count: 1 });
      return true;
    }
    if (hit.count >= this.max) return false;
    hit.count += 1;
    return true;
  }

  private sweep(now: number): void {
    for (const [key, hit] of this.hits) if (now - hit.start >= this.windowMs) this.hits.delete(key);
  }
}
