import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sha256 } from './passwords';

export const DEV_KEY_HEADER = 'x-dev-key';

function keyOf(req: FastifyRequest): unknown {
  const header = req.headers[DEV_KEY_HEADER];
  if (header !== undefined) return header;
  return (req.query as Record<string, unknown> | undefined)?.key;
}

/**
 * Every demo-only route (the outbox, approving a review, a deposit...) hands out codes or money: it answers only
 * a request with the key made at start-up (header or `key` in the query), and to anyone else it is not there.
 * Register the demo routes on the instance this guards, so that each new one is covered.
 */
export function guardDevRoutes(dev: FastifyInstance, key: string): void {
  const expected = Buffer.from(sha256(key), 'hex');
  dev.addHook('onRequest', async (req, reply) => {
    const given = keyOf(req);
    if (typeof given === 'string' && timingSafeEqual(Buffer.from(sha256(given), 'hex'), expected)) return;
    reply.callNotFound();
    return reply;
  });
}
