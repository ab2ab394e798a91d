import { MINUTE } from './clock';
import type { Ctx } from './context';
import type { Db } from './db';
import { Refusal } from './envelope';
import type { HashOwner } from './hashPool';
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
// All unknown clients of an account together: checks spaced a few seconds apart, taken by appointment rather
// than by queueing, so strangers never line up in front of anyone.
const SUBJECT_POLICY: SlowPolicy = { free: 10, baseMs: SECOND, maxMs: 4 * SECOND };
// One client's failures over every account, made-up ones included: spraying many accounts slows down too.
const SPRAY_POLICY: SlowPolicy = { free: 20, baseMs: SECOND, maxMs: 15 * MINUTE };
/** A count is forgotten this long after its last failure. */
const FORGET_MS = 60 * MINUTE;
/** The longest a request is held before its check; a client that must wait longer is told how long instead. */
export const HOLD_MS = 8 * SECOND;

export interface SecretCheck {
  /** what the secret is: 'login', 'trade', 'security' */
  kind: string;
  /** whose: the account or the member's id */
  subject: string;
  /** who asks: the client's address */
  client: string;
  /**
   * A device this account signed in from before (`knownDevice`): it is its own client, and neither the account's
   * nor the address's counts apply to it, so strangers, on the same address or not, cannot keep the owner out.
   */
  device?: string;
  /** asked without a sign-in, by anyone: the client's failures over all accounts count too */
  open?: boolean;
  /** the start of the refusal, "登录失败" gives "登录失败次数过多，请8秒后再试" */
  tooMany: string;
  verify(owner: HashOwner): Promise<boolean>;
}

interface Row {
  failures: number;
  window_start: number;
  locked_until: number;
}

const clientKind = (kind: string) => `${kind}@client`;
const sprayKind = (kind: string) => `${kind}@spray`;
const clientKey = (subject: string, client: string) => `${subject}\t${client}`;

function read(db: Db, kind: string, key: string): Row | undefined {
  return db.prepare('SELECT failures, window_start, locked_until FROM attempts WHERE kind = ? AND key = ?').get(kind, key) as
    Row | undefined;
}

const live = (row: Row | undefined, now: number): row is Row => row !== undefined && now - row.window_start <= FORGET_MS;

// window_start holds the last failure, locked_until the time before which the next check waits.
function waitOf(row: Row | undefined, now: number): number {
  return live(row, now) ? Math.max(0, row.locked_until - now) : 0;
}

const delayOf = (failures: number, policy: SlowPolicy) =>
  failures <= policy.free ? 0 : Math.min(policy.baseMs * 2 ** (failures - policy.free - 1), policy.maxMs);

let failuresSinceSweep = 0;

function recordFailure(db: Db, kind: string, key: string, policy: SlowPolicy, now: number): void {
  // Guesses at made-up accounts from many clients leave a row each: now and then the forgotten ones go.
  if (++failuresSinceSweep >= 500) {
    failuresSinceSweep = 0;
    db.prepare('DELETE FROM attempts WHERE window_start < ?').run(now - FORGET_MS);
  }
  const row = read(db, kind, key);
  const failures = live(row, now) ? row.failures + 1 : 1;
  // An appointment already given out stays: the next wait never moves earlier.
  const until = Math.max(now + delayOf(failures, policy), live(row, now) ? row.locked_until : 0);
  db.prepare(
    `INSERT INTO attempts (kind, key, failures, window_start, locked_until) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(kind, key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
     locked_until = excluded.locked_until`,
  ).run(kind, key, failures, now, until);
}

/**
 * The account's next free time for a check by an unknown client, taken at once: the wait until it, or null when it
 * lies further ahead than a request is held. The check counts as a failure from here on (a right secret takes it
 * back), so a burst from many clients cannot all pass before the first failure is written.
 */
function appointment(db: Db, kind: string, subject: string, now: number): number | null {
  return db
    .transaction(() => {
      const row = read(db, kind, subject);
      const failures = live(row, now) ? row.failures : 0;
      const slot = failures <= SUBJECT_POLICY.free ? now : Math.max(now, row!.locked_until);
      if (slot - now > HOLD_MS) return null;
      db.prepare(
        `INSERT INTO attempts (kind, key, failures, window_start, locked_until) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(kind, key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
         locked_until = excluded.locked_until`,
      ).run(kind, subject, failures + 1, now, slot + delayOf(failures + 1, SUBJECT_POLICY));
      return slot - now;
    })
    .immediate();
}

function waitText(ms: number): string {
  return ms < MINUTE ? `${Math.ceil(ms / SECOND)}秒` : `${Math.ceil(ms / MINUTE)}分钟`;
}

const lanes = new WeakMap<Db, KeyedQueue>();

function laneOf(db: Db): KeyedQueue {
  let found = lanes.get(db);
  if (!found) {
    found = new KeyedQueue(1);
    lanes.set(db, found);
  }
  return found;
}

/**
 * Checks a secret (a password, the security code) under growing delays. Only a wrong secret counts: for the pair of
 * account and client (growing to minutes), for the account over all unknown clients (seconds, by appointment), and
 * for an anonymous check also for the client over all accounts. One client's checks of an account run one after
 * the other, so a burst sees every earlier failure; its waits are its own, spent before its hash, and the hash
 * itself takes its turn in the fair pool (`hashPool.ts`). A right secret is never refused; a client whose wait is
 * longer than a request is held is told to come back later, before anything is hashed.
 */
export async function checkSecret(ctx: Ctx, check: SecretCheck): Promise<boolean> {
  const { db } = ctx;
  const client = check.device ? `device ${check.device}` : check.client;
  const kind = clientKind(check.kind);
  const key = clientKey(check.subject, client);
  const known = check.device !== undefined;
  const spraying = check.open === true && !known;
  const refuse = (wait: number) => new Refusal(`${check.tooMany}次数过多，请${waitText(wait)}后再试`);
  const ownWait = () => {
    const now = ctx.now();
    const wait = Math.max(waitOf(read(db, kind, key), now), spraying ? waitOf(read(db, sprayKind(check.kind), client), now) : 0);
    if (wait > HOLD_MS) throw refuse(wait);
    return wait;
  };
  ownWait();
  return laneOf(db).run(`${kind}\n${key}`, async () => {
    const wait = ownWait();
    if (wait > 0) await ctx.settings.sleep(wait);
    if (!known) {
      const later = appointment(db, check.kind, check.subject, ctx.now());
      if (later === null) throw refuse(waitOf(read(db, check.kind, check.subject), ctx.now()));
      if (later > 0) await ctx.settings.sleep(later);
    }
    // A signed-in member's checks take the member's turn, not the address's: members behind one address are not
    // one client to the pool.
    const poolClient = check.open ? client : `member ${check.subject}`;
    // A known device's hashes are bounded apart from the strangers' of the same account.
    const poolSubject = `${check.kind} ${check.subject}${known ? ` ${client}` : ''}`;
    const right = await check.verify({ client: poolClient, subject: poolSubject, open: check.open === true });
    const now = ctx.now();
    if (right) {
      db.transaction(() => {
        db.prepare('DELETE FROM attempts WHERE kind = ? AND key = ?').run(kind, key);
        if (!known) {
          db.prepare('UPDATE attempts SET failures = MAX(failures - 1, 0) WHERE kind = ? AND key = ?').run(check.kind, check.subject);
        }
      }).immediate();
    } else {
      db.transaction(() => {
        if (spraying) recordFailure(db, sprayKind(check.kind), client, SPRAY_POLICY, now);
        recordFailure(db, kind, key, CLIENT_POLICY, now);
      }).immediate();
    }
    return right;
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
