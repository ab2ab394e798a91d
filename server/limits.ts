import type { Db } from './db';

export interface LockPolicy {
  /** failures allowed within the window before the lock */
  max: number;
  windowMs: number;
  lockMs: number;
}

export type Try = { allowed: false; waitMs: number } | { allowed: true; last: boolean };

/**
 * Failed-secret counters (login password, security code) kept in the database, so a restart does not reset them.
 * A try is counted before its secret is checked: hashing takes a while, and tries that run at the same time must
 * all count, or a burst of guesses would slip past the limit. The try that reaches the limit starts the lock
 * (`last`); a success clears the count with `clearFailures`.
 */
export function takeTry(db: Db, kind: string, key: string, now: number, policy: LockPolicy): Try {
  return db
    .transaction((): Try => {
      const row = db.prepare('SELECT failures, window_start, locked_until FROM attempts WHERE kind = ? AND key = ?').get(kind, key) as
        { failures: number; window_start: number; locked_until: number } | undefined;
      if (row && row.locked_until > now) return { allowed: false, waitMs: row.locked_until - now };
      const fresh = !row || row.locked_until > 0 || now - row.window_start > policy.windowMs;
      const failures = fresh ? 1 : row.failures + 1;
      const last = failures >= policy.max;
      db.prepare(
        `INSERT INTO attempts (kind, key, failures, window_start, locked_until) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(kind, key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
         locked_until = excluded.locked_until`,
      ).run(kind, key, failures, fresh ? now : row.window_start, last ? now + policy.lockMs : 0);
      return { allowed: true, last };
    })
    .immediate();
}

export function clearFailures(db: Db, kind: string, key: string): void {
  db.prepare('DELETE FROM attempts WHERE kind = ? AND key = ?').run(kind, key);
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
