import type { FastifyRequest } from 'fastify';
import type { Member } from './auth';
import type { Ctx } from './context';
import { Refusal } from './envelope';
import { checkSecret } from './limits';
import { verifySecret } from './passwords';

/**
 * Refuses a payment whose trade password is wrong. Call it after the request's own field checks and before the
 * money moves. Tries share the sign-in's limiter: wrong ones slow the next ones down, a right one always passes.
 */
export async function checkTradePassword(ctx: Ctx, req: FastifyRequest, member: Pick<Member, 'id'>, password: string): Promise<void> {
  if (password === '') throw new Refusal('请输入交易密码');
  const row = ctx.db.prepare('SELECT trade_hash FROM users WHERE id = ?').get(member.id) as { trade_hash: string } | undefined;
  const right = await checkSecret(ctx, {
    kind: 'trade',
    subject: String(member.id),
    client: req.ip,
    tooMany: '交易密码错误',
    // A trade password is six digits; anything longer is wrong without a hash.
    verify: async (owner) => row !== undefined && password.length <= 32 && (await verifySecret(password, row.trade_hash, owner)),
  });
  if (!right) throw new Refusal('交易密码错误');
}
