import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ok } from '../envelope';
import { fieldsOf, normaliseAccount, text } from '../input';

// Demo mode only: the mails the server would have sent, newest first, optionally for one address.
export function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/dev/outbox', async (req) => {
    const to = normaliseAccount(text(fieldsOf(req.query), 'to'));
    return ok(ctx.mailer.outbox(to || undefined));
  });
}
