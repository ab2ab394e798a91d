import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { demoReply } from '../envelope';
import { fieldsOf, normaliseAccount, text } from '../input';
import { reviewDevRoutes } from '../review';
import { shopDevRoutes } from './orders';
import { walletDevRoutes } from './wallet';

// Demo mode only: the mails the server would have sent (newest first, optionally for one address), review
// verdicts given at once, and the shipping of orders (there is no back office).
export function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/dev/outbox', async (req) => {
    const to = normaliseAccount(text(fieldsOf(req.query), 'to'));
    return demoReply(ctx.mailer.outbox(to || undefined));
  });
  reviewDevRoutes(app, ctx);
  shopDevRoutes(app, ctx);
  walletDevRoutes(app, ctx);
}
