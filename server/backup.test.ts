/*
 * Takes real backups and restores them, then checks what comes out by counting rows and comparing
 * bytes. The first group calls the backup functions in-process against a test server whose
 * database stays open, covering the good path and the refusals. The second runs a server as its
 * own process, keeps money requests flowing, takes backups through the npm scripts and kills the
 * server mid-burst. There the request loops and the test body share the counters `acknowledged`
 * and `inFlight` and the switches `paused` and `running`; the order in which these change is what
 * makes the row counts comparable.
 */
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackupRefusal, backupDatabase, checkVelquinDatabase, restoreDatabase } from './backup';
import { startTestServer, type TestServer } from './testing';
import { npmRun, startServerProcess } from './testing-process';

/**
 * The query must name its result `n`. Each call opens and closes a read-only connection of its
 * own, so it can read the database of a running server and leaves no handle open on a file that is
 * replaced later.
 */
const count = (file: string, sql: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare(sql).get() as { n: number }).n;
  } finally {
    db.close();
  }
};

describe('a backup and a restore on one machine', () => {
  let s: TestServer;
  let out: string;
  beforeEach(async () => {
    s = await startTestServer();
    out = mkdtempSync(join(tmpdir(), 'velquin-backups-'));
  });
  afterEach(async () => {
    await s.close();
    rmSync(out, { recursive: true, force: true });
  });

  it('copies the open database whole, as one file, and puts it back keeping the one it replaces', async () => {
    const file = join(out, 'copy.db');
    const taken = await backupDatabase(s.dir, file);
    expect(taken.members).toBeGreaterThan(10);
    // A leftover `-wal` would mean the backup is complete only together with a second file, and
    // moving the `.db` alone could lose rows.
    expect(existsSync(`${file}-wal`)).toBe(false);
    // A write after the backup is what the restore takes back.
    s.db.prepare("UPDATE users SET name = 'after the backup' WHERE account = ?").run(s.settings.demoAccount);
    const other = mkdtempSync(join(tmpdir(), 'velquin-restore-'));
    try {
      copyFileSync(join(s.dir, 'velquin.db'), join(other, 'velquin.db'));
      // The fixed time makes the kept file's name predictable: 03:04:05.000Z becomes
      // `03-04-05-000Z`, with colons and dot turned into hyphens.
      const restored = await restoreDatabase(other, file, new Date('2026-01-02T03:04:05Z'));
      expect(restored).toMatchObject({ members: taken.members, ledgerRows: taken.ledgerRows });
      expect(restored.replaced).toBe(join(other, 'velquin.db.replaced-2026-01-02T03-04-05-000Z'));
      expect(existsSync(restored.replaced!)).toBe(true);
      expect(count(join(other, 'velquin.db'), "SELECT COUNT(*) AS n FROM users WHERE name = 'after the backup'")).toBe(0);
      // And onto a new machine, whose data folder does not exist yet.
      expect(await restoreDatabase(join(other, 'new', 'data'), file)).toMatchObject({ members: taken.members, replaced: null });
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  // Each row gives a label, a function that puts the bad candidate in place, and the expected
  // reason. The function's second argument is a good backup copy, not the live file; the first row
  // writes nothing, so its candidate stays absent.
  it.each<[string, (file: string, live: string) => void, RegExp]>([
    ['a file that is not there', () => {}, /does not exist/],
    ['a text file', (f) => writeFileSync(f, 'velquin\n'.repeat(100)), /is not an SQLite database/],
    [
      'another SQLite database',
      (f) => new Database(f).exec('CREATE TABLE notes (body TEXT)').close(),
      /is not a Velquin database \(no migrations, users, ledger table\)/,
    ],
    [
      'a cut-off copy',
      (f, live) => {
        copyFileSync(live, f);
        // Half a file still begins with a valid SQLite header, so the refusal has to come from
        // reading further in than that.
        truncateSync(f, Math.floor(statSync(f).size / 2));
      },
      /damaged|cannot be read/,
    ],
  ])('refuses to restore %s and leaves the live database alone', async (_label, make, reason) => {
    const live = join(s.dir, 'velquin.db');
    const file = join(out, 'candidate.db');
    const copy = join(out, 'live-copy.db');
    await backupDatabase(s.dir, copy);
    make(file, copy);
    // The checkpointer moves what the WAL holds into the live file at any time: move it all first, so the file stays
    // the same byte for byte unless the restore touches it.
    while ((s.db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[])[0].busy !== 0) await new Promise((r) => setTimeout(r, 20));
    const before = readFileSync(live);
    // Run twice, once for the wording and once for the error class; the byte comparison after them
    // therefore covers both attempts.
    await expect(restoreDatabase(s.dir, file)).rejects.toThrow(reason);
    await expect(restoreDatabase(s.dir, file)).rejects.toBeInstanceOf(BackupRefusal);
    expect(readFileSync(live).equals(before)).toBe(true);
  });

  it('will not write a backup over the live database', async () => {
    await expect(backupDatabase(s.dir, join(s.dir, 'velquin.db'))).rejects.toThrow('the backup cannot be the live database itself');
    expect(checkVelquinDatabase(join(s.dir, 'velquin.db')).members).toBeGreaterThan(10);
  });
});

describe('a server killed in the middle of money bursts', () => {
  let dataDir: string;
  let out: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'velquin-killed-'));
    out = mkdtempSync(join(tmpdir(), 'velquin-backups-'));
  });
  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(out, { recursive: true, force: true });
  });

  it('restores from its last backup with the ledger check passing', { timeout: 240_000 }, async () => {
    const env = { DATA_DIR: dataDir };
    const server = await startServerProcess(env);
    const api = async (path: string, body: unknown, token?: string) => {
      const res = await fetch(`${server.base}/api/v1${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      return (await res.json()) as { code: number; message: string; data: { token?: string } };
    };
    const accounts = ['demo', 'silver', 'director', 'diamond', 'lin', 'chen'].map((n) => `${n}@velquin.test`);
    const members = await Promise.all(
      accounts.map(async (account) => {
        const token = (await api('/login', { account, password: 'velquin123' })).data.token!;
        const id = count(join(dataDir, 'velquin.db'), `SELECT id AS n FROM users WHERE account = '${account}'`);
        return { token, id };
      }),
    );

    // Gifts and exchanges land in two tables, so their sum counts moves. Seeding may already have
    // put rows there, hence the baseline taken next, which later checks subtract.
    const moves = 'SELECT (SELECT COUNT(*) FROM transfers) + (SELECT COUNT(*) FROM exchanges) AS n';
    const seeded = count(join(dataDir, 'velquin.db'), moves);

    // Eight loops of gifts in KX coin and points and exchanges, until the server is gone.
    let acknowledged = 0;
    let running = true;
    let inFlight = 0;
    let paused: Promise<void> | null = null;
    const loop = async (seed: number) => {
      // Adding 7 moves `i` on by one modulo 6, so a loop goes round all six members. With i = 7,
      // member 1 gifts type 2 to member (35 + 1) % 6 = 0. Nobody gifts to themselves: that needs
      // 4i + 1 divisible by 6, and it is odd.
      for (let i = seed; running; i += 7) {
        if (paused) await paused;
        const from = members[i % members.length];
        const to = members[(i * 5 + 1) % members.length];
        const move =
          i % 3 === 0
            ? api('/transfer', { amount: '2', trade_password: '123456' }, from.token)
            : api('/subgift', { type: 1 + (i % 2), to_user_id: String(to.id), amount: '1', trade_password: '123456' }, from.token);
        // No await stands between the `paused` check and this increment except the wait on
        // `paused` itself, so once `paused` is set and `inFlight` reads 0, no request is
        // outstanding.
        inFlight++;
        try {
          // A move the server refuses is not counted and the loop carries on; just code 1 promises
          // a stored row.
          if ((await move).code === 1) acknowledged++;
        } catch {
          return; // the server was killed under this request
        } finally {
          inFlight--;
        }
      }
    };
    const bursts = Array.from({ length: 8 }, (_, k) => loop(k));
    const waitFor = async (n: number) => {
      while (acknowledged < n) await new Promise((r) => setTimeout(r, 20));
    };

    // A first backup between two bursts holds exactly what was acknowledged, also what still sits in the WAL.
    await waitFor(50);
    let resume = () => {};
    // The promise executor runs at once, so `resume` is the real resolver before the next line.
    // Pausing must come before draining, or the loops would keep starting requests.
    paused = new Promise((r) => (resume = r));
    while (inFlight > 0) await new Promise((r) => setTimeout(r, 5));
    const first = await npmRun('backup', [join(out, 'first.db')], env);
    expect(first).toMatchObject({ code: 0, stderr: '' });
    expect(first.stdout).toMatch(/^Backed up .* to .*first\.db: \d+ members, \d+ ledger rows, \d+ migrations\n$/);
    // Equality holds here because nothing was in flight during the copy; the later backup, taken
    // under load, can be held to a lower bound only.
    expect(count(join(out, 'first.db'), moves) - seeded).toBe(acknowledged);
    paused = null;
    resume();

    const refused = await npmRun('restore', [join(out, 'first.db')], env);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(`Restore refused: the server is running (pid ${server.pid}): stop it first, then restore`);

    await waitFor(acknowledged + 50);
    // Read before the backup starts: moves committed while it runs may or may not be in the copy.
    const ackedBefore = acknowledged;
    const last = join(out, 'last.db');
    expect((await npmRun('backup', [last], env)).code).toBe(0);
    // Twenty more moves take the live database past the backup, so the count after the restore can
    // tell the two apart.
    await waitFor(acknowledged + 20);
    server.kill('SIGKILL');
    expect(await server.exited).toEqual({ code: null, signal: 'SIGKILL' });
    // Set after the exit, so requests are still being sent when the kill lands. Loops cut off
    // return from their catch, which lets the wait on `bursts` resolve instead of reject.
    running = false;
    await Promise.all(bursts);

    // Every move acknowledged before the backup began is in it (each is one ledger-backed record).
    const inBackup = count(last, moves);
    expect(inBackup - seeded).toBeGreaterThanOrEqual(ackedBefore);

    const restored = await npmRun('restore', [last], env);
    expect(restored).toMatchObject({ code: 0, stderr: '' });
    expect(restored.stdout).toContain('The database it replaced is kept as');
    expect(count(join(dataDir, 'velquin.db'), moves)).toBe(inBackup);
    const check = await npmRun('ledger:check', [], env);
    expect(check.stdout).toMatch(/OK/);
    expect(check.code).toBe(0);

    // The restored folder starts, answers and stops cleanly.
    const again = await startServerProcess(env);
    expect((await fetch(`${again.base}/health`)).status).toBe(200);
    again.kill('SIGTERM');
    // Code 0 with no signal means the process handled SIGTERM and ended by itself. SQLite removes
    // the WAL when the last connection closes properly, so its absence shows the database was
    // closed.
    expect(await again.exited).toEqual({ code: 0, signal: null });
    expect(existsSync(join(dataDir, 'velquin.db-wal'))).toBe(false);
  });
});
