import type { Db } from './db';
import type { Mailer } from './mailer';
import type { Settings } from './settings';
import { hashSecret } from './passwords';

/** What every route module is handed: the database, the settings, the clock and the mailer. */
export interface Ctx {
  db: Db;
  settings: Settings;
  mailer: Mailer;
  now(): number;
  hash(secret: string): Promise<string>;
  uploadDir: string;
}

export function makeCtx(db: Db, settings: Settings, mailer: Mailer, uploadDir: string): Ctx {
  return {
    db,
    settings,
    mailer,
    uploadDir,
    now: settings.now,
    hash: (secret) => hashSecret(secret, settings.scryptN),
  };
}
