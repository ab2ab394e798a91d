import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { accessRoutes, consoleSignIn } from './access';
import { ensureDemoOperators } from './operators';
import { registerConsoleRoutes, type ConsoleRoute } from './router';
import { ledgerRoutes, memberRoutes, shopQueueRoutes } from './members';
import { reviewQueueRoutes } from './reviews';
import { walletQueueRoutes } from './wallet';
import { contentRoutes } from './content';

/** Every console route but the sign-in; an area adds its list here. */
export const CONSOLE_ROUTES: readonly ConsoleRoute[] = [
  ...accessRoutes,
  ...walletQueueRoutes,
  ...reviewQueueRoutes,
  ...shopQueueRoutes,
  ...memberRoutes,
  ...ledgerRoutes,
  ...contentRoutes,
];

/** The console's API, under the app's API prefix; in demo mode with its demo operators. */
export async function consoleRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  if (ctx.settings.demoMode) await ensureDemoOperators(ctx);
  consoleSignIn(api, ctx);
  registerConsoleRoutes(api, ctx, CONSOLE_ROUTES);
}
