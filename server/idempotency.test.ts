/*
 * Checks over the API that a spend repeated with one Idempotency-Key moves money once, and that
 * the key holds nothing back when it should not. Each test has its own server and a signed-in demo
 * member. Row counts taken before and after show whether anything moved, which the replies alone
 * would not tell.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkLedger } from './ledgerCheck';
import { DEMO_PAYOUT_ADDRESSES } from './seed/wallet';
import { startTestServer, type TestServer } from './testing';

let s: TestServer;
let demo: string;
beforeEach(async () => {
  s = await startTestServer();
  demo = await s.login();
});
afterEach(() => s.close());

const TRADE = '123456';
const idOf = (account: string) => (s.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id;
const ledgerRows = () => (s.db.prepare('SELECT COUNT(*) AS n FROM ledger').get() as { n: number }).n;
const transfers = () => (s.db.prepare('SELECT COUNT(*) AS n FROM transfers').get() as { n: number }).n;
/**
 * Without `key` the header is left out altogether, which the server treats as an ordinary write.
 * The token defaults to the demo member of the current test.
 */
const send = (url: string, body: unknown, key?: string, token = demo) =>
  s.call('POST', url, { token, body, headers: key ? { 'idempotency-key': key } : {} });

/**
 * The bodies are functions because some look up ids, and this table is built before `beforeEach`
 * has started a server.
 */
const SPENDS: [string, string, () => Record<string, unknown>][] = [
  ['a transfer', '/subgift', () => ({ type: 1, to_user_id: String(idOf('lin@velquin.test')), amount: '10', trade_password: TRADE })],
  ['an exchange', '/transfer', () => ({ amount: '15', trade_password: TRADE })],
  ['a withdrawal', '/withdraw_log', () => ({ amount: '100', trade_password: TRADE, address: DEMO_PAYOUT_ADDRESSES[0] })],
  [
    'a promotion purchase',
    '/promotion/buy',
    () => ({
      direct_id: (s.db.prepare('SELECT id FROM packages ORDER BY position LIMIT 1').get() as { id: number }).id,
      trade_password: TRADE,
      wechat: 'velquin_new',
      wechat_name: '新名片',
      remark: '',
      pay_type: 1,
    }),
  ],
];

describe('a spend with an Idempotency-Key', () => {
  it.each(SPENDS)('%s sent ten times at once moves once, and every copy gets the first answer', async (_, url, body) => {
    const rows = ledgerRows();
    const fields = body();
    const once = await send(url, fields, 'key-one-confirmation');
    // Spends may write different numbers of ledger rows, so the first one sets the measure for the
    // rest.
    const movedBy = ledgerRows() - rows;
    expect(once.body.code).toBe(1);
    expect(movedBy).toBeGreaterThan(0);
    // The first answer is already kept by now, so all ten copies are replays.
    const repeats = await Promise.all(Array.from({ length: 10 }, () => send(url, fields, 'key-one-confirmation')));
    expect(repeats.map((r) => r.body)).toEqual(Array(10).fill(once.body));
    expect(repeats.every((r) => r.headers['idempotent-replayed'] === 'true')).toBe(true);
    expect(ledgerRows() - rows).toBe(movedBy);
    // A new confirmation is a new spend.
    expect((await send(url, fields, 'key-next-confirmation')).body.code).toBe(1);
    expect(ledgerRows() - rows).toBe(2 * movedBy);
    expect(checkLedger(s.db).ok).toBe(true);
  });

  it('sent ten times at once before any answer still moves once', async () => {
    const [, url, body] = SPENDS[0];
    const before = transfers();
    // Nothing is awaited between the sends: one request claims the key, and the other nine wait in
    // `claimKey` for it to finish, then replay its answer.
    const burst = await Promise.all(Array.from({ length: 10 }, () => send(url, body(), 'key-burst-of-taps')));
    expect(burst.map((r) => r.body.code)).toEqual(Array(10).fill(1));
    expect(transfers() - before).toBe(1);
  });

  it('without the key goes through each time, as before', async () => {
    const [, url, body] = SPENDS[0];
    const before = transfers();
    const all = await Promise.all(Array.from({ length: 4 }, () => send(url, body())));
    expect(all.map((r) => r.body.code)).toEqual([1, 1, 1, 1]);
    expect(transfers() - before).toBe(4);
  });

  it('judges a refused first try again: a wrong password, then the right one with the same key', async () => {
    const [, url, body] = SPENDS[1];
    const rows = ledgerRows();
    // A refusal drops the claim, so the same key is free for the next try. That one succeeds and
    // is kept, which makes the third a replay.
    expect((await send(url, { ...body(), trade_password: '000000' }, 'key-retyped-password')).body.message).toBe('交易密码错误');
    expect((await send(url, body(), 'key-retyped-password')).body.message).toBe('兑换成功');
    expect((await send(url, body(), 'key-retyped-password')).headers['idempotent-replayed']).toBe('true');
    expect(ledgerRows() - rows).toBeGreaterThan(0);
  });

  it('keeps the key per member and for a day', async () => {
    const [, url] = SPENDS[1];
    const lin = await s.login('lin@velquin.test');
    const body = { amount: '15', trade_password: TRADE };
    expect((await send(url, body, 'key-shared-by-chance')).body.code).toBe(1);
    // Answers are looked up by member and key together, so the same key from another member is a
    // first request.
    const other = await send(url, body, 'key-shared-by-chance', lin);
    expect([other.body.code, other.headers['idempotent-replayed']]).toEqual([1, undefined]);
    // An answer exactly `KEEP_MS` old already counts as expired, so a full day is enough without a
    // millisecond more.
    s.advance(24 * 3600 * 1000);
    const nextDay = await send(url, body, 'key-shared-by-chance');
    expect([nextDay.body.code, nextDay.headers['idempotent-replayed']]).toEqual([1, undefined]);
  });

  it('does not run again a first whose process ended before it was answered', async () => {
    const [, url, body] = SPENDS[1];
    const member = idOf(s.settings.demoAccount);
    // The same insert `claimKey` makes, but with no promise in `running`, so the server has to
    // treat the claim as another process's.
    s.db
      .prepare('INSERT INTO idempotency (user_id, key, created_at) VALUES (?, ?, ?)')
      .run(member, 'key-of-a-lost-reply', s.settings.now());
    // The claim is given up only when older than twice the request timeout, hence the extra
    // millisecond. Any younger and the request would poll before refusing.
    s.advance(2 * s.settings.requestTimeoutMs + 1);
    const rows = ledgerRows();
    expect((await send(url, body(), 'key-of-a-lost-reply')).body.message).toBe('请求处理中，请稍后查看记录');
    expect(ledgerRows()).toBe(rows);
  });

  // A key is 8 to 128 letters, digits, underscores or hyphens. These fail by length (5), by a
  // character, and by length again (129).
  it.each([['short'], ['has spaces in it'], ['x'.repeat(129)]])('refuses a malformed key %j before anything runs', async (key) => {
    const rows = ledgerRows();
    const r = await send(SPENDS[1][1], SPENDS[1][2](), key);
    expect([r.status, r.body.message]).toEqual([400, '请求格式错误']);
    // The key is checked in the preHandler hook, ahead of the route's handler, so nothing can have
    // been written.
    expect(ledgerRows()).toBe(rows);
  });
});
