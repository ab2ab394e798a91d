import type { Db } from './db';

export interface LockPolicy {
  /** failures allowed within the window before the lock */
  max: number;
  windowMs: number;
  lockMs: number;
}

/** Failed-secret counters (login password, security code) kept in the database, so a restart does not reset them. */
export function lockedFor(db: Db, kind: string, key: string, now: number): number {
  const row = db.prepare('SELECT locked_until FROM attempts WHERE kind = ? AND key = ?').get(kind, key) as
    | { locked_until: number }
    | undefined;
  return row && row.locked_until > now ? row.locked_until - now : 0;
}

/** Counts one failure; answers true when this failure locks the key. */
export function recordFailure(db: Db, kind: string, key: string, now: number, policy: LockPolicy): boolean {
  return db
    .transaction(() => {
      const row = db.prepare('SELECT failures, window_start FROM attempts WHERE kind = ? AND key = ?').get(kind, key) as
        | { failures: number; window_start: number }
        | undefined;
      const fresh = !row || now - row.window_start > policy.windowMs;
      const failures = fresh ? 1 : row.failures + 1;
      const lockedUntil = failures >= policy.max ? now + policy.lockMs : 0;
      db.prepare(
        `INSERT INTO attempts (kind, key, failures, window_start, locked_until) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(kind, key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
         locked_until = excluded.locked_until`,
      ).run(kind, key, lockedUntil ? 0 : failures, fresh ? now : row.window_start, lockedUntil);
      return lockedUntil > 0;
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
