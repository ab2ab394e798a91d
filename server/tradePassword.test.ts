/*
 * Exercises the trade password check against a test server started afresh for each test, on a
 * clock the test moves by hand. Most checks go straight to the function with a bare request that
 * holds just an IP, as tries are counted per member and client. The last test also signs in and
 * changes the password through the routes, which must clear tries counted through this separately
 * built context.
 */
import type { FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCtx, type Ctx } from './context';
import { Mailer } from './mailer';
import { startTestServer, type TestServer } from './testing';
import { checkTradePassword } from './tradePassword';

let s: TestServer;
let ctx: Ctx;
let demo: { id: number };
beforeEach(async () => {
  s = await startTestServer();
  ctx = makeCtx(s.db, s.settings, new Mailer({ log: { info() {}, error() {} }, keep: true }), s.dir);
  demo = s.db.prepare('SELECT id FROM users WHERE account = ?').get(s.settings.demoAccount) as { id: number };
});
afterEach(() => s.close());

// inject() comes from 127.0.0.1, so the route calls below count for the same client.
const from = (ip = '127.0.0.1') => ({ ip }) as FastifyRequest;
/**
 * Resolves to null on a pass and to the refusal's message otherwise, so one comparison covers both
 * outcomes.
 */
const refusal = (password: string, ip?: string) =>
  checkTradePassword(ctx, from(ip), demo, password).then(
    () => null,
    (err: Error) => err.message,
  );

describe('checkTradePassword', () => {
  it('passes the right password and refuses an empty or wrong one', async () => {
    expect(await refusal(s.settings.demoTradePassword)).toBeNull();
    expect(await refusal('')).toBe('请输入交易密码');
    expect(await refusal('000000')).toBe('交易密码错误');
    // Over the 32 character limit, so it is refused before any hash is computed.
    expect(await refusal('9'.repeat(5000))).toBe('交易密码错误');
  });

  it('slows wrong tries down; another client and a right password later are not refused', async () => {
    const messages: (string | null)[] = [];
    // Nine different guesses, 100000 to 100008: eight get the plain refusal, the ninth meets the
    // wait.
    for (let i = 0; i < 9; i++) messages.push(await refusal(String(100000 + i)));
    expect(messages).toEqual([...Array(8).fill('交易密码错误'), '交易密码错误次数过多，请16秒后再试']);
    // During the wait even the right password is refused for this client.
    expect(await refusal(s.settings.demoTradePassword)).toBe('交易密码错误次数过多，请16秒后再试');
    expect(await refusal(s.settings.demoTradePassword, '10.0.0.2')).toBeNull();
    s.advance(16_000);
    expect(await refusal(s.settings.demoTradePassword)).toBeNull();
  });

  it('forgets the wrong tries when the member changes the trade password', async () => {
    for (let i = 0; i < 9; i++) await refusal(String(100000 + i));
    const token = await s.login();
    const change = await s.call('POST', '/user/password', {
      token,
      body: {
        account: s.settings.demoAccount,
        old_password: s.settings.demoSecurityCode,
        trade_password: '246810',
        trade_password_confirmation: '246810',
      },
    });
    expect(change.body.code).toBe(1);
    // Equal clock readings prove that the change lifted the wait, not 16 seconds passing.
    const before = s.settings.now();
    expect(await refusal('246810')).toBeNull();
    expect(s.settings.now()).toBe(before);
  });
});
