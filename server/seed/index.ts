import type { Ctx } from '../context';
import { whileBusy, type Db } from '../db';
import type { Settings } from '../settings';
import { seedBase } from './base';
import { seedShop } from './shop';
import { seedWallet } from './wallet';
import { seedCircles } from './circles';
import { seedPromotion } from './promotion';
import { seedTeam } from './team';

export { DEMO_INVITE_CODE, seedQrTexts } from './base';

/** What each area's seed function is handed; all of it runs in one transaction. */
export interface Seeding {
  db: Db;
  ctx: Ctx;
  settings: Settings;
  now: number;
  /** Every seed member shares these, so each secret is hashed once. */
  hashes: { password: string; trade: string; security: string };
  /** Member ids by seed key: 'demo', 'mentor', 'silver', 'director', 'diamond', 'c1'..'c9'. */
  members: Map<string, number>;
}

/** Seeds a fresh database: the base data, then each area's own. */
export async function seed(ctx: Ctx): Promise<void> {
  const { db, settings } = ctx;
  const [password, trade, security] = await Promise.all([
    ctx.hash(settings.demoPassword),
    ctx.hash(settings.demoTradePassword),
    ctx.hash(settings.demoSecurityCode),
  ]);
  const s: Seeding = { db, ctx, settings, now: ctx.now(), hashes: { password, trade, security }, members: new Map() };
  const write = db.transaction(() => {
    // Processes started together on a new folder: the first to write seeds, the others find it done.
    if (db.prepare('SELECT 1 FROM users LIMIT 1').get()) return;
    seedBase(s);
    // One line per area below.
    seedShop(s);
    seedWallet(s);
    seedCircles(s);
    seedPromotion(s);
    seedTeam(s);
  });
  await whileBusy(() => write.immediate());
}
