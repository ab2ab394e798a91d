/*
 * Drives the console's queues, member pages and ledger overview over HTTP against one test server,
 * then checks the replies against the database and the audit log. The cases share that server and
 * its data, so they run in order and some use up rows: a submission once decided is no longer
 * there for the next case to pick. A refusal shows as `code` 0 with its message, a missing role as
 * HTTP status 403. The last case damages the ledger on purpose and has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLedger } from '../ledgerCheck';
import { startTestServer, type TestServer } from '../testing';
import { auditRows, balanceOf, memberId, newOperator } from './testing';

let s: TestServer;
let reviewer = '';
/**
 * A second reviewer, so that two different operators can decide the same submission at once.
 */
let reviewer2 = '';
let finance = '';
let admin = '';
beforeAll(async () => {
  // With demo mode off, `consoleRoutes` adds no demo operators, three of which have the same
  // e-mails as those made here.
  s = await startTestServer({ demoMode: false, reviewSeconds: 0 });
  reviewer = await newOperator(s, 'reviewer@velquin.test', 'reviewer');
  reviewer2 = await newOperator(s, 'reviewer2@velquin.test', 'reviewer');
  finance = await newOperator(s, 'finance@velquin.test', 'finance');
  admin = await newOperator(s, 'admin@velquin.test', 'admin');
});
afterAll(() => s.close());

/**
 * Returns the first row, cast to `T` without a check. With no match it is undefined, and the case
 * fails at the first property it reads.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T;

describe('submission queue', () => {
  it('shows the batch with its cards and screenshots, and an approval pays the reward once, when claimed', async () => {
    const push = one<{ id: number; user_id: number; integral: number }>(
      'SELECT id, user_id, integral FROM pushes WHERE status = 1 AND review_status = 1 ORDER BY id LIMIT 1',
    );
    const list = await s.call('GET', '/admin/submissions', { token: reviewer });
    const shown = list.body.data.rows.find((r: { id: number }) => r.id === push.id);
    expect(shown.screenshots).toEqual(['/seed/screenshot.png']);
    expect(shown.cards.length).toBeGreaterThan(0);
    expect(shown.cards[0]).toHaveProperty('wechat');

    // Both decisions go out together. `Promise.all` keeps the order of the requests, so the
    // approval, sent first, is expected to win and the rejection to find the record already
    // handled.
    const replies = await Promise.all([
      s.call('POST', `/admin/submissions/${push.id}/approve`, { token: reviewer, body: {} }),
      s.call('POST', `/admin/submissions/${push.id}/reject`, { token: reviewer2, body: { remark: '截图不清晰' } }),
    ]);
    expect(replies.map((r) => [r.body.code, r.body.message])).toEqual([
      [1, '已通过'],
      [0, '该记录已被处理'],
    ]);
    // Exactly one audit row: the losing decision leaves none. `is_receive` stays 0, as approval
    // only opens the reward for claiming.
    expect(auditRows(s, `push:${push.id}`).map((r) => [r.action, JSON.parse(r.before), JSON.parse(r.after)])).toEqual([
      ['submission_approve', { review_status: 1, is_receive: 0 }, { review_status: 2, is_receive: 0 }],
    ]);

    const owner = one<{ account: string }>('SELECT account FROM users WHERE id = ?', push.user_id).account;
    const token = await s.login(owner);
    // Read after the approval, so the difference below is what the claims alone pay.
    const before = balanceOf(s, push.user_id, 'integral');
    // Two claims for the same submission at once. Either may win, so the codes are sorted before
    // comparing, and the balance may rise by one reward only.
    const claims = await Promise.all([1, 2].map(() => s.call('POST', '/push/receive', { token, body: { push_id: push.id } })));
    expect(claims.map((c) => c.body.code).sort()).toEqual([0, 1]);
    expect(balanceOf(s, push.user_id, 'integral')).toBe(before + push.integral);
  });

  it('needs a reason to reject', async () => {
    // The case above moved its submission out of `review_status` 1, so this picks the next one
    // waiting.
    const push = one<{ id: number }>('SELECT id FROM pushes WHERE status = 1 AND review_status = 1 ORDER BY id LIMIT 1');
    const r = await s.call('POST', `/admin/submissions/${push.id}/reject`, { token: reviewer, body: { remark: '' } });
    expect(r.body).toMatchObject({ code: 0, message: '请填写驳回原因' });
    // The refusal must leave the submission waiting, not half rejected.
    expect(one('SELECT review_status FROM pushes WHERE id = ?', push.id)).toEqual({ review_status: 1 });
  });
});

describe('article queue', () => {
  it('puts an approved article in its circle, and keeps a rejected one out with its reason', async () => {
    // Two waiting articles, one to approve and one to reject. The case needs both to exist in the
    // test data.
    const [first, second] = s.db
      .prepare('SELECT id, circle_id FROM articles WHERE status = 0 AND deleted_at IS NULL ORDER BY id LIMIT 2')
      .all() as { id: number; circle_id: number }[];
    const list = await s.call('GET', '/admin/articles', { token: reviewer });
    expect(list.body.data.rows.find((r: { id: number }) => r.id === first.id).body).toContain('<p>');

    const member = await s.login();
    // Looks through the member's own endpoint, not the table, so it shows what a reader of the
    // circle gets.
    const inCircle = async (a: { id: number; circle_id: number }) => {
      const r = await s.call('GET', '/ad/list', { token: member, query: { circle_id: a.circle_id } });
      return (r.body.data.list.data as { id: number }[]).some((x) => x.id === a.id);
    };
    // Checked before the approval too, or the true below could come from an article that was
    // listed all along.
    expect(await inCircle(first)).toBe(false);
    expect((await s.call('POST', `/admin/articles/${first.id}/approve`, { token: reviewer, body: {} })).body.code).toBe(1);
    expect(await inCircle(first)).toBe(true);
    // A decision is final: an approved article cannot be rejected afterwards, even with a proper
    // reason.
    expect((await s.call('POST', `/admin/articles/${first.id}/reject`, { token: reviewer, body: { remark: '晚了' } })).body.message).toBe(
      '该记录已被处理',
    );

    expect(
      (await s.call('POST', `/admin/articles/${second.id}/reject`, { token: reviewer, body: { remark: '含联系方式' } })).body.code,
    ).toBe(1);
    // The reason is kept on the article itself, next to its status.
    expect(one('SELECT status, remark FROM articles WHERE id = ?', second.id)).toEqual({ status: 2, remark: '含联系方式' });
    expect(await inCircle(second)).toBe(false);
  });
});

describe('shop orders to ship', () => {
  it('ships a paid order with its carrier and tracking number, once', async () => {
    // A shop order already paid, the one state from which this case expects shipping to work.
    const order = one<{ id: number; user_id: number }>('SELECT id, user_id FROM orders WHERE type = 1 AND status = 1 ORDER BY id LIMIT 1');
    const ship = (body: object) => s.call('POST', `/admin/orders/${order.id}/ship`, { token: admin, body });
    expect((await ship({ carrier: '顺丰速运' })).body.message).toBe('请填写快递单号');
    // The space inside survives `trim`, so the pattern refuses it. Neither this attempt nor the
    // one before touches the order, which is why the next can succeed.
    expect((await ship({ carrier: '顺丰速运', tracking_no: 'SF 123' })).body.message).toBe('快递单号格式错误');
    expect((await ship({ carrier: '顺丰速运', tracking_no: 'SF1234567890' })).body.code).toBe(1);
    // The same valid body again, so only the order's new state can be the cause of the refusal.
    expect((await ship({ carrier: '顺丰速运', tracking_no: 'SF1234567890' })).body.message).toBe('订单已发货');
    expect(one('SELECT status, carrier, tracking_no FROM orders WHERE id = ?', order.id)).toEqual({
      status: 2,
      carrier: '顺丰速运',
      tracking_no: 'SF1234567890',
    });
    // The member's own list now has it among the shipped ones, where 确认收货 is offered.
    const owner = one<{ account: string }>('SELECT account FROM users WHERE id = ?', order.user_id).account;
    const shipped = await s.call('GET', '/order', { token: await s.login(owner), query: { status: 2 } });
    expect((shipped.body.data.data as { id: number }[]).map((o) => o.id)).toContain(order.id);
    // Carrier and tracking number are valid in the request below, so the refusal comes from the
    // unpaid state and not from the input checks.
    const unpaid = one<{ id: number }>('SELECT id FROM orders WHERE type = 1 AND status = 0 LIMIT 1');
    const early = await s.call('POST', `/admin/orders/${unpaid.id}/ship`, {
      token: admin,
      body: { carrier: 'EMS', tracking_no: 'E12345' },
    });
    expect(early.body.message).toBe('订单未支付');
  });
});

describe('members', () => {
  // Each row turns the same member into a search text. The e-mail is cut to six characters and
  // upper-cased and the code lower-cased, so partial matches and differing case are covered as
  // well.
  it.each<[string, (m: { id: number; account: string; name: string; invite_code: string }) => string]>([
    ['id', (m) => String(m.id)],
    ['e-mail', (m) => m.account.slice(0, 6).toUpperCase()],
    ['nickname', (m) => m.name],
    ['invitation code', (m) => m.invite_code.toLowerCase()],
  ])('finds a member by %s', async (_label, query) => {
    const m = one<{ id: number; account: string; name: string; invite_code: string }>(
      'SELECT id, account, name, invite_code FROM users WHERE account = ?',
      s.settings.demoAccount,
    );
    const r = await s.call('GET', '/admin/members', { token: reviewer, query: { q: query(m) } });
    expect((r.body.data.rows as { id: number }[]).map((x) => x.id)).toContain(m.id);
  });

  it('treats the search text as text, not as a pattern', async () => {
    // Unescaped, a lone `%` would match every member. Escaped, it finds only text containing a
    // percent sign, which no member in the test data has.
    const r = await s.call('GET', '/admin/members', { token: reviewer, query: { q: '%' } });
    expect(r.body.data.total).toBe(0);
  });

  it('adjusts a balance through the ledger with a reason, shown in the member’s history', async () => {
    const id = memberId(s);
    const before = balanceOf(s, id);
    const adjust = (body: object) => s.call('POST', `/admin/members/${id}/adjust`, { token: finance, body });
    // The first six fail on input before a transaction opens. The last passes those checks and
    // fails in `move`, so it also covers the rollback. `-5` gets the format message because it
    // does not parse, while `0.00` parses to 0 and fails the check for a positive amount.
    for (const [body, message] of [
      [{ asset: 'usdt', direction: 'credit', amount: '1.234', remark: '补偿' }, '金额格式错误：最多两位小数'],
      [{ asset: 'usdt', direction: 'credit', amount: '-5', remark: '补偿' }, '金额格式错误：最多两位小数'],
      [{ asset: 'points', direction: 'credit', amount: '1.5', remark: '补偿' }, '金额格式错误：积分为整数'],
      [{ asset: 'usdt', direction: 'credit', amount: '0.00', remark: '补偿' }, '金额须大于0'],
      [{ asset: 'usdt', direction: 'credit', amount: '5.00' }, '请填写调整原因'],
      [{ asset: 'gold', direction: 'credit', amount: '5', remark: '补偿' }, '资产类型错误'],
      [{ asset: 'usdt', direction: 'debit', amount: '99999999.00', remark: '冲正' }, '会员USDT余额不足，无法扣减'],
    ] as const) {
      expect((await adjust(body)).body).toMatchObject({ code: 0, message });
    }
    // None of the seven refused attempts may have moved the balance.
    expect(balanceOf(s, id)).toBe(before);
    expect((await adjust({ asset: 'usdt', direction: 'credit', amount: '12.50', remark: '活动补偿' })).body.code).toBe(1);
    expect((await adjust({ asset: 'usdt', direction: 'debit', amount: '2.50', remark: '多发冲正' })).body.code).toBe(1);
    // Balances are in hundredths of a USDT: 1250 added and 250 taken off leaves 1000.
    expect(balanceOf(s, id)).toBe(before + 1000);
    // An empty body would fail the field checks, so a 403 here shows that the role is tested
    // before them.
    const reviewerTry = await s.call('POST', `/admin/members/${id}/adjust`, { token: reviewer, body: {} });
    expect(reviewerTry.status).toBe(403);

    const history = await s.call('GET', '/user/balance', { token: await s.login(), query: { trade_type: 1 } });
    expect(JSON.stringify(history.body.data)).toContain('平台调整（增加）');
    const detail = await s.call('GET', `/admin/members/${id}/ledger`, { token: finance, query: { asset: 'usdt' } });
    // History comes newest first, so the debit leads. The slice leaves out whatever rows the
    // member had before.
    expect(detail.body.data.rows.slice(0, 2).map((r: { units: string; memo: string }) => [r.units, r.memo])).toEqual([
      ['-2.50', '平台调整（扣减）'],
      ['+12.50', '平台调整（增加）'],
    ]);
    // Audit rows come oldest first. Two and no more means that the refused attempts were not
    // recorded.
    expect(auditRows(s, `user:${id}`).map((r) => [r.action, r.remark])).toEqual([
      ['member_adjust', '活动补偿'],
      ['member_adjust', '多发冲正'],
    ]);
    // The member side and the platform's `adjustment` account must still cancel out after both
    // movements.
    expect(checkLedger(s.db).ok).toBe(true);
  });

  it('disables sign-in, ending the member’s sessions, and enables it again', async () => {
    const account = 'silver@velquin.test';
    const id = memberId(s, account);
    // Signed in before the disable, so the -1 below shows that an open session was ended, not
    // merely that new ones are refused.
    const token = await s.login(account);
    const set = (body: object) => s.call('POST', `/admin/members/${id}/disable`, { token: admin, body });
    // Disabling without a reason is refused and changes nothing, so the next call still finds the
    // member enabled.
    expect((await set({ disabled: true })).body.message).toBe('请填写停用原因');
    expect((await set({ disabled: true, remark: '违规发布' })).body.code).toBe(1);
    expect((await s.call('GET', '/user/info', { token })).body.code).toBe(-1);
    expect((await s.call('POST', '/login', { body: { account, password: s.settings.demoPassword } })).body.message).toBe(
      '账号已停用，请联系客服',
    );
    // A reason is given, so the refusal can only come from the member already being disabled.
    expect((await set({ disabled: true, remark: '再次' })).body.message).toBe('该会员已停用');
    // Enabling takes no reason.
    expect((await set({ disabled: false })).body.code).toBe(1);
    await expect(s.login(account)).resolves.toBeTruthy();
    const profile = await s.call('GET', `/admin/members/${id}`, { token: reviewer });
    expect(profile.body.data).toMatchObject({ id, account, disabled: false });
  });

  it('answers an unknown member clearly', async () => {
    // The history address matters here: without its own check it would answer an unknown id with
    // an empty list.
    for (const url of ['/admin/members/424242', '/admin/members/424242/ledger']) {
      expect((await s.call('GET', url, { token: reviewer })).body).toMatchObject({ code: 0, message: '会员不存在' });
    }
  });
});

describe('ledger overview', () => {
  it('shows each asset with its platform accounts, and turns red when the books do not hold', async () => {
    const r = await s.call('GET', '/admin/ledger', { token: finance });
    expect(r.body.data.ok).toBe(true);
    const usdt = r.body.data.assets.find((a: { asset: string }) => a.asset === 'usdt');
    expect(usdt.sums_to_zero).toBe(true);
    expect(usdt.accounts.map((a: { name: string }) => a.name)).toContain('adjustment');
    // The two adjustments made above already count among today's movements.
    expect(usdt.today_rows).toBeGreaterThan(0);

    // A movement nobody can make through move(): a row whose member side is missing.
    s.db.pragma('foreign_keys = OFF');
    // With foreign keys off, SQLite accepts a recipient that does not exist. The row takes 5 units
    // from `seed` and credits no member, so the books no longer hold. Neither the row nor the
    // setting is undone, so a case placed after this one would find the ledger broken.
    s.db
      .prepare("INSERT INTO ledger (asset, units, from_platform, to_user, kind, created_at) VALUES ('kx', 5, 'seed', 999999, 'opening', 0)")
      .run();
    const red = await s.call('GET', '/admin/ledger', { token: finance });
    expect(red.body.data.ok).toBe(false);
    expect(red.body.data.problems.length).toBeGreaterThan(0);
  });
});
