/*
 * Drives the wallet endpoints on a running test server and compares the replies with what the
 * database holds. One server and one database serve all the tests, so balances carry over and
 * checks on the demo member are made against values read beforehand. Refusals are proved by an
 * unchanged snapshot, accepted requests by differences in units and by the ledger check. The last
 * test sends random sequences of requests and checks the totals that must hold after them.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { move } from '../ledger';
import { checkLedger } from '../ledgerCheck';
import { startTestServer, type TestServer } from '../testing';
import { DEMO_PAYOUT_ADDRESSES } from '../seed/wallet';

/**
 * The trade password the signed-in test members share; the rows that test a wrong one have to
 * differ from it.
 */
const TRADE = '123456';
let s: TestServer;
/**
 * The tokens are filled in by beforeAll, so they are still empty while the tests are being
 * declared.
 */
let demo = '';
let lin = '';
let silver = '';
/**
 * A seeded address of the demo member, so only that member can withdraw to it.
 */
const ADDRESS = DEMO_PAYOUT_ADDRESSES[0];

/**
 * Throws for an account that does not exist, because get then returns undefined.
 */
const idOf = (account: string) => (s.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id;
/**
 * Reads the balance columns under the ledger's asset names; points live in the column integral.
 * The values are units, so 1001 in kx is 10.01 coins.
 */
const row = (account: string) =>
  s.db.prepare('SELECT balance AS usdt, kx, integral AS points FROM users WHERE account = ?').get(account) as {
    usdt: number;
    kx: number;
    points: number;
  };
/** Every table a refused request must leave as it was, and every balance. */
const snapshot = () => ({
  users: s.db.prepare('SELECT id, balance, kx, integral FROM users ORDER BY id').all(),
  counts: ['ledger', 'transfers', 'withdrawals', 'exchanges', 'payout_methods', 'airdrop_addresses'].map(
    (t) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
  ),
});
/**
 * Per asset, what members hold (their balance columns) plus what sits in the platform's own accounts (fees, burns,
 * funds held for review): transfers and withdrawal requests only move it around; only an exchange adds coins.
 */
function inside(): Record<string, number> {
  const held = s.db
    .prepare('SELECT COALESCE(SUM(balance), 0) AS usdt, COALESCE(SUM(kx), 0) AS kx, COALESCE(SUM(integral), 0) AS points FROM users')
    .get() as Record<string, number>;
  // Adds what came into the three accounts and takes off what left them. A gift of 10.01 KX
  // changes the sender by -1021, the receiver by +1001 and the burn account by +20, which sums to
  // zero.
  const platform = s.db
    .prepare(
      `SELECT asset, SUM(CASE WHEN to_platform IN ('fee', 'burn', 'held') THEN units ELSE 0 END)
                   - SUM(CASE WHEN from_platform IN ('fee', 'burn', 'held') THEN units ELSE 0 END) AS n
       FROM ledger GROUP BY asset`,
    )
    .all() as { asset: string; n: number }[];
  // The asset names in the ledger must match the three aliases above; adding to a key that is
  // missing would give NaN.
  for (const p of platform) held[p.asset] += p.n;
  return held;
}
/** Puts units into a member's account from the platform, through the ledger. */
function fund(account: string, asset: 'usdt' | 'kx' | 'points', units: number) {
  // Uses a ledger move instead of an update of the column, so that checkLedger still finds
  // balances and ledger equal. The reward account is not one inside() counts, so funding raises
  // its total.
  s.db
    .transaction(() =>
      move(s.db, { asset, from: { platform: 'reward' }, to: { user: idOf(account) }, units, kind: 'test_fund', at: s.settings.now() }),
    )
    .immediate();
}

beforeAll(async () => {
  s = await startTestServer();
  // The results come back in the order of the calls, which has to match the names on the left;
  // login without an account signs in the demo member.
  [demo, lin, silver] = await Promise.all([s.login(), s.login('lin@velquin.test'), s.login('silver@velquin.test')]);
});
afterAll(() => s.close());
// A wrong password slows the next tries down; the tests' clock moves instead of waiting, and each starts afresh.
beforeEach(() => {
  s.db.prepare("DELETE FROM attempts WHERE kind LIKE 'trade%'").run();
});

/**
 * A default parameter is evaluated at each call, so this picks up the token that beforeAll has
 * stored by then.
 */
const post = (url: string, body: unknown, token = demo) => s.call('POST', url, { token, body });
/**
 * A gift of 10 KX that would be accepted as it stands. The fields come last in the object, so a
 * test overrides just what it is about. Type is sent as text here and as a number elsewhere, and
 * both must be understood.
 */
const gift = (fields: Record<string, unknown>, token = demo) =>
  post('/subgift', { type: '1', to_user_id: String(idOf('lin@velquin.test')), trade_password: TRADE, amount: '10', ...fields }, token);

describe('transfers', () => {
  it('moves the amount to the receiver, the fee off the sender, and burns a KX fee', async () => {
    // Both balances are read first, since earlier tests may have changed them.
    const [a, b] = [row(s.settings.demoAccount), row('lin@velquin.test')];
    const burned = () =>
      (s.db.prepare("SELECT COALESCE(SUM(units), 0) AS n FROM ledger WHERE asset = 'kx' AND to_platform = 'burn'").get() as { n: number })
        .n;
    const burnedBefore = burned();
    expect((await gift({ amount: '10.01' })).body).toMatchObject({ code: 1, message: '转赠成功' });
    // 2 % of 10.01 is 0.2002, rounded half up to 0.20: the page shows 10.21 to pay.
    expect(row(s.settings.demoAccount).kx).toBe(a.kx - 1021);
    expect(row('lin@velquin.test').kx).toBe(b.kx + 1001);
    expect(burned()).toBe(burnedBefore + 20);
    // The lists answer newest first, so index 0 is the gift just made.
    const record = (await s.call('GET', '/subgift', { token: demo, query: { type: 1, page: 1 } })).body.data.data[0];
    expect(record).toMatchObject({ to_user_mobile: `小林(ID:${idOf('lin@velquin.test')})`, actual_amount: '10.01', fee: '0.20' });
    // The fee is a burn and therefore shows under type 2, as a negative amount on the sender's
    // side.
    const burns = (await s.call('GET', '/kx', { token: demo, query: { type: 2, page: 1 } })).body.data.log.data;
    expect(burns[0]).toMatchObject({ remark: '互转手续费', amount: '-0.20' });
    // The receiver's row names the sender, and its amount is the gift without the fee.
    const received = (await s.call('GET', '/kx', { token: lin, query: { type: 1, page: 1 } })).body.data.log.data[0];
    expect(received).toMatchObject({ remark: `收到演示会员(ID:${idOf(s.settings.demoAccount)})转赠`, amount: '+10.01' });
  });

  it('moves points with the points fee going to the platform, and takes exactly the balance when amount + fee is all of it', async () => {
    // 101 points are 100 to give plus a fee of 1. Giving all 101 leaves nothing for the fee and is
    // refused; giving 100 empties the account.
    fund('silver@velquin.test', 'points', 101);
    const before = row('lin@velquin.test').points;
    expect((await gift({ type: 2, amount: '101' }, silver)).body.code).toBe(0);
    expect((await gift({ type: 2, amount: '100' }, silver)).body.code).toBe(1);
    expect(row('silver@velquin.test').points).toBe(0);
    expect(row('lin@velquin.test').points).toBe(before + 100);
  });

  // These rows are built while the tests are declared, before the server is up, so they hold plain
  // values: the caller's own ID is written out as 2 because idOf has no database yet. Each row
  // spoils one thing in an otherwise valid gift, so the message shows which check refused it.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown type', { type: '3' }, '互转类型错误'],
    ['no receiver', { to_user_id: '' }, '请输入账户ID'],
    ['an unknown receiver', { to_user_id: '999999' }, '用户不存在'],
    ['a receiver that is not an ID', { to_user_id: '6 OR 1=1' }, '用户不存在'],
    ['oneself', { to_user_id: '2' }, '不能转给自己'],
    ['no amount', { amount: '' }, '请输入互转金额'],
    ['an exponent', { amount: '1e3' }, '请输入正确的金额（最多两位小数）'],
    ['hexadecimal', { amount: '0x10' }, '请输入正确的金额（最多两位小数）'],
    ['a sign', { amount: '-1' }, '请输入正确的金额（最多两位小数）'],
    ['full-width digits', { amount: '１０' }, '请输入正确的金额（最多两位小数）'],
    ['three places', { amount: '1.234' }, '请输入正确的金额（最多两位小数）'],
    ['zero', { amount: '0.00' }, '金额必须大于0'],
    ['a point of a point', { type: 2, amount: '1.5' }, '请输入正确的数量（整数）'],
    ['an absurd size', { amount: '9999999999999' }, '请输入正确的金额（最多两位小数）'],
    ['more than the balance', { amount: '100000' }, 'KX币余额不足'],
    ['no trade password', { trade_password: '' }, '请输入交易密码'],
    ['a wrong trade password', { trade_password: '000000' }, '交易密码错误'],
  ])('refuses %s and changes nothing', async (_what, fields, message) => {
    // The snapshot leaves out the attempts table, because a wrong password is meant to be counted
    // there.
    const before = snapshot();
    expect((await gift(fields)).body).toMatchObject({ code: 0, message });
    expect(snapshot()).toEqual(before);
  });

  it('checks the fields before the password, so a typo in the amount costs no try', async () => {
    // Both fields are wrong on purpose. If the password were checked first, a row would appear in
    // attempts, which beforeEach has just emptied.
    await gift({ amount: 'abc', trade_password: '000000' });
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM attempts WHERE kind = 'trade'").get()).toEqual({ n: 0 });
  });

  it('looks a member up by ID, never the caller; nobody is data null', async () => {
    const look = (id: string) => s.call('GET', '/user/invite', { token: demo, query: { user_id: id } });
    // The blanks around the ID must be trimmed away. The comparison is exact, so an extra field in
    // the answer would fail the test.
    expect((await look(` ${idOf('lin@velquin.test')} `)).body.data).toEqual({
      id: idOf('lin@velquin.test'),
      name: '小林',
      account: 'lin@velquin.test',
      wechat: 'xiaolin_2024',
    });
    // Here code 1 with null data is the expected answer: nobody found is not a refusal.
    expect((await look('999999')).body).toMatchObject({ code: 1, data: null });
    expect((await look('abc')).body).toMatchObject({ code: 1, data: null });
    expect((await look(String(idOf(s.settings.demoAccount)))).body).toMatchObject({ code: 0, message: '不能转给自己' });
    expect((await look('')).body).toMatchObject({ code: 0, message: '请输入账户ID' });
  });

  it('lets 5 of 20 concurrent transfers through when the funds cover five, and nothing goes negative', async () => {
    const account = 'zhao@velquin.test';
    const token = await s.login(account);
    // One default gift costs 1020 units, 10.00 KX plus the 2 % fee of 0.20. Five times that covers
    // exactly five gifts, provided the account starts without KX.
    fund(account, 'kx', 5 * 1020);
    // All twenty are sent before the first reply is awaited, so their password checks can overlap
    // and the requests compete for the same balance.
    const replies = await Promise.all(Array.from({ length: 20 }, () => gift({}, token)));
    const codes = replies.map((r) => r.body.code);
    expect(codes.filter((c) => c === 1)).toHaveLength(5);
    // The fifteen others must fail for lack of funds; another message would mean they were stopped
    // by something else, such as a locked database.
    expect(replies.filter((r) => r.body.code === 0).every((r) => r.body.message === 'KX币余额不足')).toBe(true);
    expect(row(account).kx).toBe(0);
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM transfers WHERE from_user = ?').get(idOf(account)) as { n: number }).n).toBe(5);
    expect(checkLedger(s.db).problems).toEqual([]);
  });
});

describe('exchange', () => {
  it('turns points into KX coins at integral_price points per coin, the coins rounded down', async () => {
    const before = row(s.settings.demoAccount);
    expect((await post('/transfer', { amount: '15', trade_password: TRADE })).body).toMatchObject({ code: 1, message: '兑换成功' });
    // At 10 points per coin, 15 points buy 1.5 KX, which is 150 units.
    expect(row(s.settings.demoAccount)).toMatchObject({ points: before.points - 15, kx: before.kx + 150 });
    // 1 point buys 0.10 KX; with a ratio of 3, 1 point would be 0.333… and gives 0.33.
    s.db.prepare("UPDATE settings SET value = '3' WHERE key = 'integral_price'").run();
    await post('/transfer', { amount: '1', trade_password: TRADE });
    expect(row(s.settings.demoAccount).kx).toBe(before.kx + 150 + 33);
    // Put back because the settings belong to the server that the later tests share.
    s.db.prepare("UPDATE settings SET value = '10' WHERE key = 'integral_price'").run();
  });

  it.each<[Record<string, unknown>, string]>([
    [{ amount: '' }, '请输入兑换金额'],
    [{ amount: '1.5' }, '请输入正确的数量（整数）'],
    [{ amount: '999999' }, '积分不足'],
    [{ trade_password: '111111' }, '交易密码错误'],
  ])('refuses %o and changes nothing', async (fields, message) => {
    const before = snapshot();
    // The fields override a valid request, so each row fails for the one reason it names.
    expect((await post('/transfer', { amount: '10', trade_password: TRADE, ...fields })).body).toMatchObject({ code: 0, message });
    expect(snapshot()).toEqual(before);
  });
});

describe('withdrawals', () => {
  // A withdrawal the demo member could make as it stands; the fields given override it.
  const withdraw = (fields: Record<string, unknown>, token = demo) =>
    post('/withdraw_log', { amount: '100', trade_password: TRADE, address: ADDRESS, ...fields }, token);
  // Decides a withdrawal through the review hook that the wallet routes register under this kind;
  // a remark goes along only with a rejection.
  const review = (id: number, approve: boolean) =>
    s.call('POST', '/dev/review', { body: { kind: 'withdrawal', id, approve, remark: approve ? '' : '地址有误' } });

  it('holds the whole amount, then pays it out less the fee, or returns it, once', async () => {
    const before = row(s.settings.demoAccount).usdt;
    expect((await withdraw({ amount: '100.10' })).body).toMatchObject({ code: 1, message: '提现成功' });
    // The full 100.10 leaves the balance with the request itself, before anyone has approved it.
    expect(row(s.settings.demoAccount).usdt).toBe(before - 10010);
    const [first] = (await s.call('GET', '/withdraw_log', { token: demo, query: { page: 1 } })).body.data.data;
    // 5 % of 100.10 is 5.005: the fee rounds half up to 5.01 first, so 95.09 arrives, as the page shows.
    expect(first).toMatchObject({ status: 0, amount: '100.10', fee: '5.01', actual_amount: '95.09', address: ADDRESS });
    expect((await review(first.id, true)).body.code).toBe(1);
    // A second decision on a settled request must be refused, or a withdrawal already paid out
    // would be returned as well. The unchanged balance below confirms that nothing came back.
    expect((await review(first.id, false)).body.code).toBe(0);
    expect(row(s.settings.demoAccount).usdt).toBe(before - 10010);

    await withdraw({ amount: '20' });
    const [second] = (await s.call('GET', '/withdraw_log', { token: demo, query: { page: 1 } })).body.data.data;
    expect((await review(second.id, false)).body.code).toBe(1);
    // The 20.00 was taken and then returned in full, with no fee kept, so the balance is back
    // where the first withdrawal left it.
    expect(row(s.settings.demoAccount).usdt).toBe(before - 10010);
    // The refund is the newest row of the USDT history, which trade_type 1 selects.
    const [refund] = (await s.call('GET', '/user/balance', { token: demo, query: { trade_type: 1, page: 1 } })).body.data.data;
    expect(refund).toMatchObject({ remark: '提现驳回退回', amount: '+20.00' });
    expect(checkLedger(s.db).problems).toEqual([]);
  });

  // The address has to be one the caller saved as a USDT address. A well-formed address of
  // somebody else and an Alipay account get the same message as an empty field.
  it.each<[string, Record<string, unknown>, string]>([
    ['the placeholder as address', { address: '请选择地址' }, '请选择提现地址'],
    ['no address', { address: '' }, '请选择提现地址'],
    ['another member’s address', { address: '0x5e6f7a8b9c0d1e2f3a4b5c6d7e8f9a0b1c2d3e4f' }, '请选择提现地址'],
    ['the Alipay account', { address: 'demo_alipay@velquin.test' }, '请选择提现地址'],
    ['more than the balance', { amount: '100000' }, '余额不足'],
    ['no amount', { amount: '' }, '请输入提现金额'],
    ['an exponent', { amount: '1e2' }, '请输入正确的金额（最多两位小数）'],
    ['a wrong trade password', { trade_password: '654321' }, '交易密码错误'],
  ])('refuses %s and changes nothing', async (_what, fields, message) => {
    const before = snapshot();
    expect((await withdraw(fields)).body).toMatchObject({ code: 0, message });
    expect(snapshot()).toEqual(before);
  });

  it('counts wrong trade passwords together for transfer, exchange and withdrawal', async () => {
    // Three wrong passwords through three endpoints must end in one row for the member. The count
    // starts from nothing, as beforeEach clears it.
    await gift({ trade_password: '000001' });
    await post('/transfer', { amount: '1', trade_password: '000002' });
    await withdraw({ trade_password: '000003' });
    expect(
      s.db.prepare("SELECT failures FROM attempts WHERE kind = 'trade' AND key = ?").get(String(idOf(s.settings.demoAccount))),
    ).toEqual({ failures: 3 });
  });
});

describe('payout methods and the airdrop address', () => {
  // Requests a bind_pay code for the silver member and reads it from the outbox, where the first
  // match has to be the newest. The clock moves on 61 seconds after each request to space the
  // codes apart, and a code must still be valid after that time.
  const code = async () => {
    await s.call('POST', '/send/code', { token: silver, body: { to: 'silver@velquin.test', scene: 'bind_pay' } });
    s.advance(61 * 1000);
    return (await s.outbox('silver@velquin.test')).find((m) => m.scene === 'bind_pay')!.code;
  };
  // Builds a well-formed address from a number: addr(1) is 0x, then 39 times the letter a, then 1,
  // which makes 40 hexadecimal digits.
  const addr = (n: number) => '0x' + String(n).padStart(40, 'a');

  it('adds and changes a USDT address only with a valid code, and lists only the USDT addresses under type 1', async () => {
    const before = snapshot();
    expect((await post('/collection', { type: 1, account: addr(1), sms_code: '000000' }, silver)).body.code).toBe(0);
    // The format is checked before the code, so the message is about the address although the code
    // is wrong too.
    expect((await post('/collection', { type: 1, account: 'T123', sms_code: '1' }, silver)).body.message).toBe(
      '地址格式错误，请输入BSC链地址',
    );
    // Neither refusal may have left a payout method behind.
    expect(snapshot().counts).toEqual(before.counts);
    expect((await post('/collection', { type: 1, account: addr(1), sms_code: await code() }, silver)).body).toMatchObject({
      code: 1,
      message: '绑定成功',
    });
    const [saved] = (await s.call('GET', '/collection', { token: silver, query: { type: 1 } })).body.data;
    expect(saved.account).toBe(addr(1));
    // A used code does not work twice; another member cannot change it.
    const used = (await s.outbox('silver@velquin.test'))[0].code;
    expect(
      (await s.call('PUT', `/collection/${saved.id}`, { token: silver, body: { id: saved.id, type: 1, account: addr(2), sms_code: used } }))
        .body.code,
    ).toBe(0);
    // The message is about the method and not about the code: ownership is settled before the code
    // is looked at.
    expect(
      (await s.call('PUT', `/collection/${saved.id}`, { token: demo, body: { id: saved.id, type: 1, account: addr(2), sms_code: '1' } }))
        .body.message,
    ).toBe('收款方式不存在');
    expect(
      (
        await s.call('PUT', `/collection/${saved.id}`, {
          token: silver,
          body: { id: saved.id, type: 1, account: addr(2), sms_code: await code() },
        })
      ).body,
    ).toMatchObject({ code: 1, message: '成功' });
    // The change rewrote the same entry, so the old address is gone and not listed beside the new
    // one.
    expect(
      (await s.call('GET', '/collection', { token: silver, query: { type: 1 } })).body.data.map((m: { account: string }) => m.account),
    ).toEqual([addr(2)]);
    // The demo member's Alipay account is kept under type 1 too, but never listed as an address.
    const demoList = (await s.call('GET', '/collection', { token: demo, query: { type: 1 } })).body.data.map(
      (m: { account: string }) => m.account,
    );
    expect(demoList).toEqual(DEMO_PAYOUT_ADDRESSES);
  });

  it('keeps one Alipay and one WeChat account per member: a second one replaces the first', async () => {
    // A real upload, because a new picture is accepted only if its file exists.
    const picture = (await s.upload()).body.data as string;
    // Sends no sms_code, and for type 1 that absence is what makes the request an Alipay account.
    const save = (type: number, account: string) => post('/collection', { type, account, name: '白银', qr_code: picture }, silver);
    expect((await save(2, 'wx_one')).body.code).toBe(1);
    expect((await save(2, 'wx_two')).body.code).toBe(1);
    const list = (await s.call('GET', '/collection', { token: silver, query: { type: 2 } })).body.data;
    // Both saves were accepted, yet only the later account is left.
    expect(list.map((m: { account: string }) => m.account)).toEqual(['wx_two']);
    expect((await save(1, 'ali@velquin.test')).body.code).toBe(1);
    // The list for type 1 shows USDT addresses only, so the ID of the Alipay row has to be read
    // from the table.
    const ali = s.db.prepare("SELECT id FROM payout_methods WHERE kind = 'alipay' AND user_id = ?").get(idOf('silver@velquin.test')) as {
      id: number;
    };
    expect((await s.call('GET', '/collection/details/', { token: silver, query: { id: ali.id, type: 1 } })).body.data).toMatchObject({
      account: 'ali@velquin.test',
      name: '白银',
      qr_code: picture,
    });
    // The same ID under type 2 is refused, since an Alipay account does not belong to that type.
    expect((await s.call('GET', '/collection/details/', { token: silver, query: { id: ali.id, type: 2 } })).body.code).toBe(0);
    // No upload stands behind this name, and it differs from the picture already stored, which
    // would have been accepted.
    expect(
      (await post('/collection', { type: 2, account: 'x', name: 'y', qr_code: 'uploads/' + 'f'.repeat(32) + '.png' }, silver)).body.message,
    ).toBe('收款码图片无效，请重新上传');
  });

  it('registers one airdrop address per member and shows it back', async () => {
    // Has to run before an address is saved: a member without one gets null.
    expect((await s.call('GET', '/withdraw_address_log', { token: silver })).body.data).toBeNull();
    expect((await post('/withdraw_address', { new_address: 'abc' }, silver)).body.message).toBe('钱包地址格式错误');
    // The address is sent with blanks around it, which must not count against its format.
    expect((await post('/withdraw_address', { new_address: ` ${addr(3)} ` }, silver)).body).toMatchObject({ code: 1, message: '成功' });
    await post('/withdraw_address', { new_address: addr(4) }, silver);
    // Only the second address is left, and the reply holds exactly these two fields.
    expect((await s.call('GET', '/withdraw_address_log', { token: silver })).body.data).toEqual({
      user_id: idOf('silver@velquin.test'),
      new_address: addr(4),
    });
  });
});

describe('random sequences of transfers, exchanges and withdrawals', () => {
  // The order matters: the random actions name members by index, and addressOf singles out
  // positions 0 and 3.
  const members = ['demo@velquin.test', 'lin@velquin.test', 'chen@velquin.test', 'director@velquin.test'];

  it('keep balances equal to the ledger, nothing negative, the totals unchanged, and one record per accepted request', async () => {
    // Tokens and IDs keep the order of members, so one index fits all three lists.
    const tokens = await Promise.all(members.map((m) => s.login(m)));
    const ids = members.map(idOf);
    const director = 'director@velquin.test';
    // The director needs a saved address to withdraw to.
    s.db
      .prepare("INSERT INTO payout_methods (user_id, kind, account, created_at) VALUES (?, 'usdt', ?, 0)")
      .run(idOf(director), '0x' + 'd'.repeat(40));
    // Only the demo member and the director get an address they have saved. The two in between are
    // given one they have not, so their withdrawals must be refused whatever the amount.
    const addressOf = (i: number) => (i === 0 ? ADDRESS : i === 3 ? '0x' + 'd'.repeat(40) : '0x' + 'e'.repeat(40));
    // The whole numbers are there for points, which refuse a fraction such as 1.5; the constants
    // at the end are zero, malformed or empty and must be refused.
    const amount = fc.oneof(
      // Mostly affordable amounts, so that most requests go through; now and then one far beyond any balance.
      fc.integer({ min: 1, max: 5000 }).map((n) => (n / 100).toFixed(2)),
      fc.integer({ min: 1, max: 60 }).map(String),
      fc.integer({ min: 1, max: 300000 }).map((n) => (n / 100).toFixed(2)),
      fc.constantFrom('0', '1e2', '-1', '0x1f', '1.234', ''),
    );
    // nat(3) yields 0 to 3, one index per member. Sender and receiver are drawn independently, so
    // gifts to oneself occur and have to be refused.
    const action = fc.oneof(
      fc.record({ kind: fc.constant('transfer' as const), from: fc.nat(3), to: fc.nat(3), type: fc.constantFrom(1, 2), amount }),
      fc.record({ kind: fc.constant('exchange' as const), from: fc.nat(3), amount }),
      fc.record({ kind: fc.constant('withdraw' as const), from: fc.nat(3), amount }),
    );
    const count = (t: string) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
    // Counted outside the property so that it adds up over all the runs.
    const accepted = { transfer: 0, exchange: 0, withdraw: 0 };
    const issued = () => (s.db.prepare('SELECT COALESCE(SUM(kx), 0) AS n FROM exchanges').get() as { n: number }).n;

    // The database is not reset between runs. When a run fails, fast-check tries smaller sequences
    // on the state left behind, so a shrunken example may depend on what came before it.
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 12 }), async (actions) => {
        // beforeEach runs once for the whole test and not once per run, so the password attempts
        // are cleared here again.
        s.db.prepare("DELETE FROM attempts WHERE kind LIKE 'trade%'").run();
        // Each run is measured against its own starting totals, since the runs before it have
        // moved the balances.
        const start = inside();
        const issuedBefore = issued();
        for (const a of actions) {
          // The actions are awaited one by one, so a difference in these counts belongs to the one
          // request sent in between.
          const before = { transfers: count('transfers'), exchanges: count('exchanges'), withdrawals: count('withdrawals') };
          const token = tokens[a.from];
          const reply =
            a.kind === 'transfer'
              ? await post('/subgift', { type: a.type, to_user_id: String(ids[a.to]), trade_password: TRADE, amount: a.amount }, token)
              : a.kind === 'exchange'
                ? await post('/transfer', { trade_password: TRADE, amount: a.amount }, token)
                : await post('/withdraw_log', { trade_password: TRADE, amount: a.amount, address: addressOf(a.from) }, token);
          expect([0, 1]).toContain(reply.body.code);
          const table = a.kind === 'transfer' ? 'transfers' : a.kind === 'exchange' ? 'exchanges' : 'withdrawals';
          // An accepted request leaves exactly one record in its own table, and a refused one
          // leaves none.
          expect(count(table) - before[table]).toBe(reply.body.code === 1 ? 1 : 0);
          if (reply.body.code === 1) accepted[a.kind]++;
        }
        expect(checkLedger(s.db).problems).toEqual([]);
        // Checked per member, because a negative balance could hide behind another's surplus in
        // the totals.
        const negative = s.db.prepare('SELECT COUNT(*) AS n FROM users WHERE balance < 0 OR kx < 0 OR integral < 0').get() as { n: number };
        expect(negative.n).toBe(0);
        // Nothing is lost or created: USDT and points only move; KX grows by exactly what exchanges issued.
        const end = inside();
        // A withdrawal lowers the member's balance, but its amount sits in the held account, which
        // inside() counts. No review runs in between, so the total must not move.
        expect(end.usdt).toBe(start.usdt);
        // For this to hold, the points paid in an exchange have to land in one of the accounts
        // inside() counts.
        expect(end.points).toBe(start.points);
        // If the run's exchanges issued 150 units, the KX total must be 150 higher; gifts and
        // their burned fees cancel out within it.
        expect(end.kx).toBe(start.kx + issued() - issuedBefore);
      }),
      { numRuns: 25 },
    );
    // The runs went through every kind of movement, not only refusals.
    expect(Math.min(accepted.transfer, accepted.exchange, accepted.withdraw)).toBeGreaterThan(0);
  });
});
