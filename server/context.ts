import type { Db } from './db';
import type { Mailer } from './mailer';
import type { Settings } from './settings';
import type { HashOwner } from './hashPool';
import { configureHashes, hashSecret } from './passwords';

/** What every route module is handed: the database, the settings, the clock and the mailer. */
export interface Ctx {
  db: Db;
  settings: Settings;
  mailer: Mailer;
  now(): number;
  hash(secret: string, owner?: HashOwner): Promise<string>;
  uploadDir: string;
}

export function makeCtx(db: Db, settings: Settings, mailer: Mailer, uploadDir: string): Ctx {
  configureHashes(settings.hashMemoryMb, settings.scryptN);
  return {
    db,
    settings,
    mailer,
    uploadDir,
    now: settings.now,
    hash: (secret, owner) => hashSecret(secret, settings.scryptN, owner),
  };
}
