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

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // better-sqlite3 waits for a lock on the one thread that serves everyone: while another process writes, wait
  // only a moment, then the request is answered "busy" (app.ts) and the next one gets its turn.
  db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  try {
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** Picture lists are stored as JSON lists of server-relative paths and sent as ImageRef records. */
export function imageRefs(json: string): { url: string }[] {
  const list: unknown = JSON.parse(json);
  return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string').map((url) => ({ url })) : [];
}
