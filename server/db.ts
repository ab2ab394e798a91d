import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { MIGRATIONS, type Migration } from './migrations';

export type Db = Database.Database;

export const DB_FILE = 'velquin.db';

/** What `user_version` reads once migrations are tracked in the `migrations` table. */
const TRACKED = 2;
/** The schema before migrations were tracked: the base schema alone. */
const LEGACY_BASE = 1;

/** Applies the migrations this database lacks, all in one transaction: a failed one leaves the file as it was. */
export function migrate(db: Db, migrations: Migration[] = MIGRATIONS): string[] {
  const names = migrations.map((m) => m.name);
  const twice = names.find((n, i) => names.indexOf(n) !== i);
  if (twice) throw new Error(`migration ${twice} is listed twice`);
  return db
    .transaction(() => {
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version !== 0 && version !== LEGACY_BASE && version !== TRACKED) {
        throw new Error(`the database has schema version ${version}, which this server does not know: start with --reset`);
      }
      db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
      if (version === LEGACY_BASE) db.prepare("INSERT OR IGNORE INTO migrations (name, applied_at) VALUES ('0001-base', 0)").run();
      const applied = new Set((db.prepare('SELECT name FROM migrations').all() as { name: string }[]).map((r) => r.name));
      const record = db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)');
      const ran: string[] = [];
      // Names the server does not know (a newer branch's) are left alone: their tables do no harm here.
      for (const m of [...migrations].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
        if (applied.has(m.name)) continue;
        m.up(db);
        record.run(m.name, Date.now());
        ran.push(m.name);
      }
      if (version !== TRACKED) db.pragma(`user_version = ${TRACKED}`);
      return ran;
    })
    .immediate();
}

export const BUSY_WAIT_MS = 200;

/** Runs `write` again while another process holds the write lock longer than the busy wait (its own seeding). */
export async function whileBusy(write: () => unknown, ms = 60_000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      await write();
      return;
    } catch (err) {
      if (!/^SQLITE_BUSY/.test((err as { code?: string }).code ?? '') || Date.now() > until) throw err;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}

export function openDatabase(file: string): Db {
  const db = new Database(file);
  // Before serving, another process starting on the same file may be switching it to WAL or migrating it: wait.
  db.pragma('busy_timeout = 30000');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  try {
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  // better-sqlite3 waits for a lock on the one thread that serves everyone: while another process writes, wait
  // only a moment, then the request is answered "busy" (app.ts) and the next one gets its turn.
  db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  return db;
}

/** How often the checkpointer copies the log into the database file. */
export const CHECKPOINT_EVERY_MS = 500;
/** Pages of log after which a writer checkpoints itself anyway: only if the checkpointer falls far behind. */
const CHECKPOINT_FALLBACK_PAGES = 20000;

// Runs on its own thread with its own connection: a PASSIVE checkpoint waits for no reader or writer and takes no
// write lock, so the copy and its fsync no longer land inside whichever request's commit filled the log.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy: the next round */ }
}, workerData.every);
parentPort.on('message', () => { clearInterval(timer); db.close(); parentPort.close(); });
`;

/**
 * Moves the log's checkpoints off the thread that serves requests (each one fsyncs and took a commit's time up to
 * tens of milliseconds on a large database). Returns the stop, which waits for the thread to end.
 */
export function startCheckpointer(db: Db): () => Promise<void> {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: db.name, every: CHECKPOINT_EVERY_MS },
  });
  worker.unref();
  db.pragma(`wal_autocheckpoint = ${CHECKPOINT_FALLBACK_PAGES}`);
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // Should the thread fail, writers checkpoint as before.
  worker.on('error', () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  return async () => {
    // Held while it ends: with nothing else left, the process would otherwise exit before the database is closed.
    worker.ref();
    worker.postMessage('stop');
    await ended;
  };
}

/** Picture lists are stored as JSON lists of server-relative paths and sent as ImageRef records. */
export function imageRefs(json: string): { url: string }[] {
  const list: unknown = JSON.parse(json);
  return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string').map((url) => ({ url })) : [];
}
