import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkLedger } from '../ledgerCheck';
import { startTestServer, type TestServer } from '../testing';

// Runs between the trade password's hash and the purchase, where an operator's change can land.
const afterHash = vi.hoisted(() => ({ run: () => {} }));
vi.mock('../passwords', async (original) => {
  const m = await original<typeof import('../passwords')>();
  return {
    ...m,
    verifySecret: async (...args: Parameters<typeof m.verifySecret>) => {
      const right = await m.verifySecret(...args);
      afterHash.run();
      return right;
    },
  };
});

let s: TestServer;
let token: string;
let demo: number;
beforeEach(async () => {
  s = await startTestServer();
  token = await s.login();
  demo = (s.db.prepare('SELECT id FROM users WHERE account = ?').get(s.settings.demoAccount) as { id: number }).id;
});
afterEach(() => {
  afterHash.run = () => {};
  s.close();
});

const HOUR = 3600 * 1000;
const buy = (body: Record<string, unknown>, t = token) => s.call('POST', '/promotion/buy', { token: t, body });
const orders = async (query: Record<string, string | number> = {}, t = token) =>
  (await s.call('GET', '/promotion', { token: t, query: { page: 1, ...query } })).body;
const wallet = (id = demo) =>
  s.db.prepare('SELECT balance, kx, integral, wechat FROM users WHERE id = ?').get(id) as {
    balance: number;
    kx: number;
    integral: number;
    wechat: string;
  };
const count = (table: string) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const packages = () => s.db.prepare('SELECT id FROM packages ORDER BY position').all() as { id: number }[];
const order = (status: number) =>
  (s.db.prepare('SELECT id FROM promotions WHERE user_id = ? AND status = ? ORDER BY id LIMIT 1').get(demo, status) as { id: number }).id;

function purchase(overrides: Record<string, unknown> = {}) {
  return {
    direct_id: packages()[0].id,
    trade_password: s.settings.demoTradePassword,
    wechat: 'velquin_new',
    wechat_name: '新名片',
    remark: '',
    pay_type: 1,
    ...overrides,
  };
}

describe('packages and tags', () => {
  it('lists the packages in order, the USDT price as text and only where it is offered', async () => {
    const r = (await s.call('GET', '/reward', { token })).body;
    expect(r.data[0]).toMatchObject({ num: 100, price: 1000, u_price: '50.00', reward: 10, multiple: '1' });
    expect(r.data.slice(1).map((p: { u_price: string }) => p.u_price)).toEqual(['', '', '']);
    const tags = (await s.call('GET', '/tags', { token })).body.data;
    expect(tags).toHaveLength(12);
    expect(tags[0]).toEqual({ id: expect.any(Number), name: '宝妈' });
  });
});

describe('buying a promotion', () => {
  it.each([
    [{ direct_id: '' }, '请选择推广套餐'],
    [{ direct_id: 9999 }, '推广套餐不存在'],
    [{ pay_type: 3 }, '支付方式错误'],
    [{ pay_type: '' }, '支付方式错误'],
    [{ pay_type: 2, direct_id: 'second' }, '该套餐不支持USDT支付'],
    [{ wechat: '   ' }, '请输入微信号'],
    [{ wechat: 'a'.repeat(51) }, '微信号不能超过50个字符'],
    [{ wechat: 'a\nb' }, '微信号格式错误'],
    [{ wechat_name: '' }, '请输入微信昵称'],
    [{ remark: 'x'.repeat(201) }, '备注不能超过200个字符'],
    [{ trade_password: '' }, '请输入交易密码'],
    [{ trade_password: '000000' }, '交易密码错误'],
    [{ direct_id: 'third' }, '积分不足'],
  ])('%o is refused with %s; nothing is charged or created', async (fields, message) => {
    const [, second, third] = packages();
    const resolved = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v === 'second' ? second.id : v === 'third' ? third.id : v]),
    );
    const before = { wallet: wallet(), orders: count('promotions'), ledger: count('ledger') };
    expect((await buy(purchase(resolved))).body).toEqual({ code: 0, message, data: null });
    expect({ wallet: wallet(), orders: count('promotions'), ledger: count('ledger') }).toEqual(before);
  });

  it('in points: the package price and no more, the coins given, one waiting order with the card as bought', async () => {
    const before = wallet();
    expect((await buy(purchase())).body).toEqual({ code: 1, message: '发布成功', data: null });
    const after = wallet();
    expect(after.integral).toBe(before.integral - 1000);
    expect(after.kx).toBe(before.kx + 10 * 100);
    expect(after.balance).toBe(before.balance);
    // The WeChat goes with the order only; the profile keeps its own.
    expect(after.wechat).toBe(before.wechat);
    const row = s.db.prepare('SELECT * FROM promotions WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(demo);
    expect(row).toMatchObject({
      status: 1,
      wechat: 'velquin_new',
      wechat_name: '新名片',
      qr_code: 'seed/qr-demo.png',
      num: 100,
      surplus_num: 100,
      pay_type: 1,
      paid: 1000,
      multiple: '1',
      start_at: s.settings.now() + HOUR,
    });
    const first = (await orders()).data.data[0];
    expect(first).toMatchObject({ status: 1, num: 100, surplus_num: 100, time_name: '2025-03-10 11:00' });
    expect(checkLedger(s.db).problems).toEqual([]);
  });

  it('in USDT: 1288.50 - 50.00 = 1238.50 exactly, points untouched', async () => {
    const before = wallet();
    expect(before.balance).toBe(128850);
    expect((await buy(purchase({ pay_type: '2' }))).body.code).toBe(1);
    expect(wallet()).toMatchObject({ balance: 123850, integral: before.integral });
    const rows = s.db.prepare("SELECT asset, units, kind FROM ledger WHERE ref LIKE 'promotion:%' ORDER BY id").all();
    expect(rows).toEqual([
      { asset: 'usdt', units: 5000, kind: 'promotion_buy' },
      { asset: 'kx', units: 1000, kind: 'promotion_gift' },
    ]);
  });

  it('ten purchases at once with points for three: three orders, no balance below zero', async () => {
    // 3600 points, 1000 a package.
    const replies = await Promise.all(Array.from({ length: 10 }, () => buy(purchase())));
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.body.message === '积分不足')).toHaveLength(7);
    expect(wallet().integral).toBe(600);
    expect(
      (s.db.prepare("SELECT COUNT(*) AS n FROM promotions WHERE user_id = ? AND wechat = 'velquin_new'").get(demo) as { n: number }).n,
    ).toBe(3);
    expect(checkLedger(s.db).problems).toEqual([]);
  });

  it('wrong trade passwords are counted and slow down; the right one still buys', async () => {
    const messages: string[] = [];
    for (let i = 0; i < 9; i++) messages.push((await buy(purchase({ trade_password: '999999' }))).body.message);
    expect(messages.slice(0, 3)).toEqual(['交易密码错误', '交易密码错误', '交易密码错误']);
    expect(messages.at(-1)).toMatch(/^交易密码错误次数过多，请\d+(秒|分钟)后再试$/);
    expect(wallet().integral).toBe(3600);
    s.advance(2 * HOUR);
    expect((await buy(purchase())).body.code).toBe(1);
  });

  it('takes the price from the package, not from the request', async () => {
    expect((await buy(purchase({ price: 1, u_price: '0.01', paid: 0 }))).body.code).toBe(1);
    expect(wallet().integral).toBe(2600);
  });

  it('sells the package as it stands after the password check: hidden meanwhile is not sold, changed sells changed', async () => {
    const id = packages()[0].id;
    const before = wallet();
    const orderCount = count('promotions');
    afterHash.run = () => s.db.prepare('UPDATE packages SET hidden = 1 WHERE id = ?').run(id);
    expect((await buy(purchase())).body.message).toBe('推广套餐不存在');
    expect(wallet()).toEqual(before);
    expect(count('promotions')).toBe(orderCount);

    s.db.prepare('UPDATE packages SET hidden = 0 WHERE id = ?').run(id);
    afterHash.run = () => s.db.prepare('UPDATE packages SET num = 300, price = 900, reward = 0 WHERE id = ?').run(id);
    expect((await buy(purchase())).body.code).toBe(1);
    expect(wallet()).toMatchObject({ integral: before.integral - 900, kx: before.kx });
    expect(s.db.prepare('SELECT num, paid FROM promotions ORDER BY id DESC LIMIT 1').get()).toEqual({ num: 300, paid: 900 });
  });
});

describe('card orders', () => {
  it('lists own orders newest first, filtered by state, 10 a page', async () => {
    const all = (await orders()).data.data as { status: number; num: number; surplus_num: number }[];
    expect(all.map((o) => o.status).sort()).toEqual([1, 2, 3, 4]);
    for (const status of [1, 2, 3, 4]) {
      expect(((await orders({ status })).data.data as { status: number }[]).map((o) => o.status)).toEqual([status]);
    }
    expect((await orders({ status: '' })).data.data).toHaveLength(4);
    expect((await orders({ status: 9 })).code).toBe(400);
    expect((await orders({ page: 2 })).data.data).toEqual([]);
    const silver = await s.login('silver@velquin.test');
    expect((await orders({}, silver)).data).toEqual({ data: [], total: 0 });
  });

  it('a waiting order runs from its hour on; waiting and paused orders are never handed out', async () => {
    await buy(purchase());
    const fresh = (s.db.prepare('SELECT MAX(id) AS id FROM promotions').get() as { id: number }).id;
    const held = [fresh, order(1), order(3)];
    const pushesOf = (id: number) =>
      (s.db.prepare('SELECT COUNT(*) AS n FROM push_items WHERE promotion_id = ?').get(id) as { n: number }).n;
    const before = held.map(pushesOf);
    for (const account of ['mentor@velquin.test', 'director@velquin.test', 'diamond@velquin.test', 'lin@velquin.test']) {
      expect((await s.call('GET', '/push/card', { token: await s.login(account) })).body.data).toHaveLength(5);
    }
    expect(held.map(pushesOf)).toEqual(before);
    expect((await orders({ status: 1 })).data.data.map((o: { id: number }) => o.id)).toContain(fresh);
    s.advance(HOUR);
    expect((await orders({ status: 2 })).data.data.map((o: { id: number }) => o.id)).toContain(fresh);
  });

  const pause = (id: number) => s.call('POST', '/promotion/stop', { token, body: { id } });
  const restart = (id: number) => s.call('POST', '/promotion/start', { token, body: { id } });

  it.each([
    ['pause', 2, 1, '暂停成功', 3],
    ['pause', 1, 0, '只有进行中的订单可以暂停', 1],
    ['pause', 3, 0, '订单已暂停', 3],
    ['pause', 4, 0, '订单已结束', 4],
    ['restart', 3, 1, '推广成功', 2],
    ['restart', 1, 0, '只有暂停中的订单可以开始推广', 1],
    ['restart', 2, 0, '订单已在推广中', 2],
    ['restart', 4, 0, '订单已结束', 4],
  ])('%s from state %i answers %i %s and leaves state %i, exposures untouched', async (what, from, code, message, to) => {
    const id = order(from);
    const left = s.db.prepare('SELECT num, surplus_num FROM promotions WHERE id = ?').get(id);
    const r = what === 'pause' ? await pause(id) : await restart(id);
    expect(r.body).toEqual({ code, message, data: null });
    expect(s.db.prepare('SELECT status FROM promotions WHERE id = ?').get(id)).toEqual({ status: to });
    expect(s.db.prepare('SELECT num, surplus_num FROM promotions WHERE id = ?').get(id)).toEqual(left);
  });

  it("another member's order reads as missing for every change", async () => {
    const id = order(2);
    const other = await s.login('mentor@velquin.test');
    for (const path of ['/promotion/stop', '/promotion/start', '/promotion/qrcode']) {
      const r = await s.call('POST', path, { token: other, body: { id, wechat: 'x', wechat_name: 'y', qr_code: '' } });
      expect(r.body.message, path).toBe('订单不存在');
    }
    expect((await s.call('GET', '/promotion/record', { token: other, query: { order_id: id, page: 1 } })).body.message).toBe('订单不存在');
    expect(s.db.prepare('SELECT status, wechat FROM promotions WHERE id = ?').get(id)).toEqual({ status: 2, wechat: 'velquin_demo' });
  });

  it('an edit with no new picture keeps the old one; a new picture must be an upload; ended orders stay as they are', async () => {
    const id = order(3);
    const edit = (body: Record<string, unknown>) => s.call('POST', '/promotion/qrcode', { token, body: { id, ...body } });
    expect((await edit({ qr_code: '', wechat: ' new_wx ', wechat_name: '新昵称' })).body.code).toBe(1);
    expect(s.db.prepare('SELECT qr_code, wechat, wechat_name FROM promotions WHERE id = ?').get(id)).toEqual({
      qr_code: 'seed/qr-demo.png',
      wechat: 'new_wx',
      wechat_name: '新昵称',
    });
    expect((await edit({ qr_code: 'uploads/../velquin.db', wechat: 'a', wechat_name: 'b' })).body.message).toBe(
      '二维码图片无效，请重新上传',
    );
    expect((await edit({ qr_code: '', wechat: '', wechat_name: 'b' })).body.message).toBe('请输入微信号');
    const shot = (await s.upload()).body.data as string;
    expect((await edit({ qr_code: shot, wechat: 'a', wechat_name: 'b' })).body.code).toBe(1);
    expect((await orders({ status: 3 })).data.data[0].qr_code).toBe(shot);
    const ended = order(4);
    const r = await s.call('POST', '/promotion/qrcode', { token, body: { id: ended, qr_code: '', wechat: 'a', wechat_name: 'b' } });
    expect(r.body.message).toBe('订单已结束，不能修改');
  });
});

describe('push records', () => {
  it("are the order's pushes, one per used exposure, naming the receiver and the review state", async () => {
    for (const status of [2, 3, 4, 1]) {
      const id = order(status);
      const { num, surplus_num } = s.db.prepare('SELECT num, surplus_num FROM promotions WHERE id = ?').get(id) as {
        num: number;
        surplus_num: number;
      };
      const rows: { status: number; push_user: { name: string; wechat: string } }[] = [];
      for (let page = 1; ; page++) {
        const r = (await s.call('GET', '/promotion/record', { token, query: { order_id: id, page } })).body;
        expect(r.code).toBe(1);
        if (r.data.data.length === 0) break;
        rows.push(...r.data.data);
      }
      expect(rows, `order in state ${status}`).toHaveLength(num - surplus_num);
      if (status === 2) {
        expect(new Set(rows.map((r) => r.status))).toEqual(new Set([0, 1, 2]));
        expect(rows.some((r) => r.push_user.name === '')).toBe(true);
        expect(rows.some((r) => r.push_user.wechat === '')).toBe(true);
      }
    }
  });
});

describe('submissions and the reward', () => {
  const log = async (t = token) => {
    const rows: { id: number; status: number; is_receive: number; items_count: number; voucher: string[] }[] = [];
    for (let page = 1; ; page++) {
      const r = (await s.call('GET', '/push/log', { token: t, query: { page } })).body;
      if (r.data.data.length === 0) return rows;
      rows.push(...r.data.data);
    }
  };
  const claim = (pushId: unknown, t = token) => s.call('POST', '/push/receive', { token: t, body: { push_id: pushId } });

  it('lists the member own submissions in every review state; none for a member without', async () => {
    const rows = await log();
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([1, 2, 3]));
    expect(rows.some((r) => r.status === 2 && r.is_receive === 0)).toBe(true);
    expect(rows.every((r) => r.voucher.length > 0 && r.items_count <= 5)).toBe(true);
    expect(await log(await s.login('silver@velquin.test'))).toEqual([]);
  });

  it('refuses a claim of a pending, rejected, claimed, foreign or missing submission; points unchanged', async () => {
    const rows = await log();
    const pending = rows.find((r) => r.status === 1)!;
    const rejected = rows.find((r) => r.status === 3)!;
    const claimed = rows.find((r) => r.is_receive === 1)!;
    const foreign = (
      s.db.prepare('SELECT id FROM pushes WHERE user_id != ? AND status = 1 AND review_status = 2').get(demo) as { id: number }
    ).id;
    const before = wallet().integral;
    for (const [id, message] of [
      [pending.id, '审核通过后才能领取奖励'],
      [rejected.id, '审核通过后才能领取奖励'],
      [claimed.id, '奖励已领取'],
      [foreign, '记录不存在'],
      [999999, '记录不存在'],
      ['', '记录不存在'],
    ] as const) {
      expect((await claim(id)).body.message, String(id)).toBe(message);
    }
    expect(wallet().integral).toBe(before);
  });

  it('credits an approved submission once, however many claims arrive together', async () => {
    const open = (await log()).find((r) => r.status === 2 && r.is_receive === 0)!;
    const before = wallet().integral;
    const replies = await Promise.all(Array.from({ length: 10 }, () => claim(open.id)));
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.body.message === '奖励已领取')).toHaveLength(9);
    expect(wallet().integral).toBe(before + 10);
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE kind = 'push_reward' AND ref = ?").get(`push:${open.id}`)).toEqual({
      n: 1,
    });
    expect((await log()).find((r) => r.id === open.id)!.is_receive).toBe(1);
    expect(checkLedger(s.db).problems).toEqual([]);
  });

  it('a new submission waits, is approved on its own after the review time, its added cards passed; a rejection fails them all', async () => {
    const submitBatch = async (failAt: number) => {
      const cards = (await s.call('GET', '/push/card', { token })).body.data as { id: number; push_id: number }[];
      for (const [i, c] of cards.entries()) {
        const body = i === failAt ? { item_id: c.id, status: 2, reason: '微信号不存在' } : { item_id: c.id, status: 1 };
        expect((await s.call('POST', '/card/feedback', { token, body })).body.code).toBe(1);
      }
      const shot = (await s.upload()).body.data;
      expect(
        (await s.call('POST', '/push/submit', { token, body: { push_id: cards[0].push_id, voucher: [shot], remark: '' } })).body.code,
      ).toBe(1);
      return cards[0].push_id;
    };
    const items = (pushId: number) =>
      (
        s.db.prepare('SELECT review_status FROM push_items WHERE push_id = ? ORDER BY position').all(pushId) as { review_status: number }[]
      ).map((r) => r.review_status);
    const approved = await submitBatch(1);
    const row = async (id: number) => (await log()).find((r) => r.id === id)!;
    expect(await row(approved)).toMatchObject({ status: 1, items_count: 4 });
    expect(items(approved)).toEqual([0, 0, 0, 0, 0]);
    expect((await claim(approved)).body.message).toBe('审核通过后才能领取奖励');
    s.advance(s.settings.reviewSeconds * 1000);
    expect(await row(approved)).toMatchObject({ status: 2, is_receive: 0 });
    expect(items(approved)).toEqual([1, 2, 1, 1, 1]);

    const rejected = await submitBatch(-1);
    const verdict = await s.call('POST', '/dev/review', { body: { kind: 'push', id: rejected, approve: false, remark: '截图不清晰' } });
    expect(verdict.body.message).toBe('已驳回');
    expect((await row(rejected)).status).toBe(3);
    expect(items(rejected)).toEqual([2, 2, 2, 2, 2]);
    // The seed's pending submission waits for the operator, however long.
    const seeded = (await log()).filter((r) => r.status === 1 && r.id !== approved && r.id !== rejected);
    expect(seeded).toHaveLength(1);
    s.advance(7 * 24 * HOUR);
    expect((await row(seeded[0].id)).status).toBe(1);
  });
});
