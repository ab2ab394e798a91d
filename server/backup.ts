// `npm run backup -- <file>` copies the live database while the server runs; `npm run restore -- <file>` puts a copy
// back while it is stopped. Both read DATA_DIR as the server does. Exit 0 when done, 1 when refused, 2 on misuse.
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { DB_FILE, type Db } from './db';

/** Written by a listening server, removed when it stops: the restore's way to know a server is up. One per process. */
export function pidFile(dataDir: string, pid = process.pid): string {
  return join(dataDir, `server.${pid}.pid`);
}

export class BackupRefusal extends Error {}

const SQLITE_HEADER = 'SQLite format 3\u0000';
/** The schema version of a database whose migrations are tracked (db.ts). */
const TRACKED = 2;

function hasSqliteHeader(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(16);
    return readSync(fd, head, 0, 16, 0) === 16 && head.toString('latin1') === SQLITE_HEADER;
  } finally {
    closeSync(fd);
  }
}

export interface DatabaseSummary {
  members: number;
  ledgerRows: number;
  migrations: number;
}

/** Refuses anything but a whole Velquin database: another SQLite file, a damaged copy, a file of another kind. */
export function checkVelquinDatabase(file: string): DatabaseSummary {
  if (!existsSync(file) || !statSync(file).isFile()) throw new BackupRefusal(`${file} does not exist`);
  if (!hasSqliteHeader(file)) throw new BackupRefusal(`${file} is not an SQLite database`);
  let db: Db | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const tables = new Set(
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name),
    );
    const missing = ['migrations', 'users', 'ledger'].filter((t) => !tables.has(t));
    if (missing.length > 0 || db.pragma('user_version', { simple: true }) !== TRACKED) {
      throw new BackupRefusal(
        `${file} is not a Velquin database (${missing.length > 0 ? `no ${missing.join(', ')} table` : 'unknown schema version'})`,
      );
    }
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupRefusal(`${file} is damaged: ${String(check)}`);
    const count = (table: string) => (db!.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    return { members: count('users'), ledgerRows: count('ledger'), migrations: count('migrations') };
  } catch (err) {
    if (err instanceof BackupRefusal) throw err;
    throw new BackupRefusal(`${file} cannot be read as a database: ${(err as Error).message}`);
  } finally {
    db?.close();
  }
}

function syncFile(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * SQLite's online backup, all pages in one step: one read transaction, so the copy is one moment of the database
 * however busy the server is (a step at a time would start over after every write). Written beside the target and
 * renamed, so a file of that name is always a whole copy.
 */
async function copyDatabase(source: string, target: string, readonly: boolean): Promise<void> {
  const part = join(dirname(target), `.${basename(target)}.part-${process.pid}`);
  rmSync(part, { force: true });
  const db = new Database(source, { fileMustExist: true, readonly });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(part, { progress: () => 0x7fffffff });
  } catch (err) {
    rmSync(part, { force: true });
    throw err;
  } finally {
    db.close();
  }
  try {
    // One file with no -wal beside it, which reading (even read-only) leaves as it is; the server turns WAL back on.
    const copy = new Database(part);
    copy.pragma('journal_mode = DELETE');
    copy.close();
    // A copy that would not restore is no backup.
    checkVelquinDatabase(part);
    syncFile(part);
  } catch (err) {
    rmSync(part, { force: true });
    throw err;
  }
  renameSync(part, target);
  syncFile(dirname(target));
}

export function liveDatabase(dataDir: string): string {
  return join(dataDir, DB_FILE);
}

export async function backupDatabase(dataDir: string, target: string): Promise<DatabaseSummary> {
  const source = liveDatabase(dataDir);
  if (!existsSync(source)) throw new BackupRefusal(`there is no database in ${dataDir}`);
  const to = resolve(target);
  if ([source, `${source}-wal`, `${source}-shm`].includes(to)) throw new BackupRefusal('the backup cannot be the live database itself');
  if (!existsSync(dirname(to))) throw new BackupRefusal(`the folder ${dirname(to)} does not exist`);
  await copyDatabase(source, to, false);
  return checkVelquinDatabase(to);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    // ESRCH: a server that was killed leaves its file behind. EPERM: alive, someone else's.
    if ((err as { code?: string }).code === 'ESRCH') return false;
  }
  // A pid the system gave to another program since is no server.
  const cmdline = `/proc/${pid}/cmdline`;
  if (existsSync('/proc/self/cmdline')) return existsSync(cmdline) && readFileSync(cmdline, 'utf8').includes('main.ts');
  return true;
}

/** The pid of a server listening on this data folder, if one is (several may share it). */
export function runningServer(dataDir: string): number | null {
  if (!existsSync(dataDir)) return null;
  for (const name of readdirSync(dataDir)) {
    const pid = Number(/^server\.(\d+)\.pid$/.exec(name)?.[1]);
    if (pid > 0 && alive(pid)) return pid;
  }
  return null;
}

export interface Restored extends DatabaseSummary {
  /** Where the database that was replaced now lies (with its -wal file), or null when there was none. */
  replaced: string | null;
}

export async function restoreDatabase(dataDir: string, file: string, stamp = new Date()): Promise<Restored> {
  const pid = runningServer(dataDir);
  if (pid !== null) throw new BackupRefusal(`the server is running (pid ${pid}): stop it first, then restore`);
  const from = resolve(file);
  checkVelquinDatabase(from);
  const live = liveDatabase(dataDir);
  if (from === live) throw new BackupRefusal('that is the live database itself');
  // A new machine: the data folder is made as the server would make it.
  mkdirSync(dataDir, { recursive: true });
  const incoming = join(dataDir, `.${DB_FILE}.restoring`);
  // Through the backup too: it reads a copy whole even if it was opened since and has a -wal file of its own.
  await copyDatabase(from, incoming, true);
  let replaced: string | null = null;
  if (existsSync(live)) {
    // The replaced database is kept, its -wal with it (the last writes of a killed server are there).
    replaced = `${live}.replaced-${stamp.toISOString().replace(/[:.]/g, '-')}`;
    for (const suffix of ['-wal', '-shm']) {
      if (existsSync(live + suffix)) renameSync(live + suffix, replaced + suffix);
    }
    renameSync(live, replaced);
  } else {
    for (const suffix of ['-wal', '-shm']) rmSync(live + suffix, { force: true });
  }
  renameSync(incoming, live);
  syncFile(dataDir);
  return { ...checkVelquinDatabase(live), replaced };
}

async function cli(command: string | undefined, file: string | undefined): Promise<number> {
  if ((command !== 'backup' && command !== 'restore') || !file) {
    console.error('usage: npm run backup -- <file>   or   npm run restore -- <file>');
    return 2;
  }
  const { loadSettings } = await import('./settings');
  const { dataDir } = loadSettings(process.env);
  try {
    const facts = (s: DatabaseSummary) => `${s.members} members, ${s.ledgerRows} ledger rows, ${s.migrations} migrations`;
    if (command === 'backup') {
      const summary = await backupDatabase(dataDir, file);
      console.log(`Backed up ${liveDatabase(dataDir)} to ${resolve(file)}: ${facts(summary)}`);
    } else {
      const restored = await restoreDatabase(dataDir, file);
      console.log(`Restored ${resolve(file)} into ${dataDir}: ${facts(restored)}`);
      if (restored.replaced) console.log(`The database it replaced is kept as ${restored.replaced}`);
      console.log('Start the server: migrations the copy lacks run at start.');
    }
    return 0;
  } catch (err) {
    if (!(err instanceof BackupRefusal)) throw err;
    console.error(`${command === 'backup' ? 'Backup' : 'Restore'} refused: ${err.message}`);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await cli(process.argv[2], process.argv[3]);
}
