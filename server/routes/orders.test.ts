/*
 * Drives orders through the HTTP routes from placing to confirmation and checks the outcome both
 * in the replies and straight in the database. `beforeAll` fills the shared server, tokens and
 * ids, and the tests then work on one database in which balances keep falling. They therefore
 * compare values before and after an action rather than fixed totals, and create their own
 * products and orders. Refusals are checked with `snapshot`, which shows that nothing was written,
 * and races by sending requests together with `Promise.all`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkLedger } from '../ledgerCheck';
import { startTestServer, type TestServer } from '../testing';

let s: TestServer;
let token = '';
let silver = '';
let demoId = 0;
let addressId = 0;

// The order matters: the sign-ins need the server, and the address query needs `demoId`. The seed
// must give the demo member a default address, or reading `.id` throws here.
beforeAll(async () => {
  s = await startTestServer();
  token = await s.login();
  silver = await s.login('silver@velquin.test');
  demoId = (s.db.prepare('SELECT id FROM users WHERE account = ?').get(s.settings.demoAccount) as { id: number }).id;
  addressId = (s.db.prepare('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1').get(demoId) as { id: number }).id;
});
afterAll(() => s.close());

/**
 * The default for `as` is evaluated at call time, so it picks up the token that `beforeAll` sets
 * later, not the empty string above.
 */
const post = async (path: string, body: unknown, as = token) => (await s.call('POST', path, { token: as, body })).body;
const get = async (path: string, query: Record<string, string | number> = {}, as = token) =>
  (await s.call('GET', path, { token: as, query })).body;

/**
 * A function, because `s` does not exist yet while the file is being loaded.
 */
const TRADE = () => s.settings.demoTradePassword;

/** A product by its unit, with stock to spare, at a price the demo member can pay. */
function product(payType: number, stock = 10, price?: number): number {
  // Inserted directly, since the tests need exact stock and price. Prices are in hundredths: 1250
  // shows as "12.50", and 20000 for type 3 costs 200 whole points. `??` lets an explicit price of
  // 0 through, which the free-product test relies on.
  const id = Number(
    s.db
      .prepare(
        `INSERT INTO products (name, cover, images, price, pay_type, stock, content, position)
         VALUES ('测试商品', '["seed/product-1.png"]', '[]', ?, ?, ?, '', 999)`,
      )
      .run(price ?? (payType === 3 ? 20000 : 1250), payType, stock).lastInsertRowid,
  );
  return id;
}

/**
 * Checks the reply itself, so a failed set-up shows up here and not as a puzzling error later. The
 * reply's `data` is the new order's id.
 */
async function place(productId: number, as = token, address = addressId): Promise<number> {
  const r = await post('/order', { address_id: address, product_id: productId, product_count: 1, remark: '' }, as);
  expect(r).toMatchObject({ code: 1, message: '下单成功' });
  return r.data as number;
}

/** Every table but the bookkeeping of sign-ins and tries, as rows. */
function snapshot(): Record<string, unknown[]> {
  // The table names are read from the schema, so a table added later is compared too without a
  // change here. They are quoted into the SQL because a table name cannot be a bound parameter.
  const tables = (
    s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  ).map((t) => t.name);
  return Object.fromEntries(
    tables.filter((t) => !['sessions', 'attempts', 'tries'].includes(t)).map((t) => [t, s.db.prepare(`SELECT * FROM "${t}"`).all()]),
  );
}

/**
 * Raw stored units, not the formatted text the app gets, so differences can be compared exactly.
 */
const wallet = () =>
  s.db.prepare('SELECT balance, kx, integral FROM users WHERE id = ?').get(demoId) as { balance: number; kx: number; integral: number };
const stock = (id: number) => (s.db.prepare('SELECT stock FROM products WHERE id = ?').get(id) as { stock: number }).stock;
const status = (id: number) => (s.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status;

describe('placing an order', () => {
  it('numbers every order of one second apart: the time, then the order id', async () => {
    const p = product(1, 1000);
    // All 300 fall in the same second, so the time part of their numbers is identical and the id
    // alone has to tell them apart.
    const ids = await Promise.all(Array.from({ length: 300 }, () => place(p)));
    // The query promises no row order, so the check below compares each number with its own row's
    // id: order 42 is 14 digits of time plus 000042.
    const rows = s.db.prepare(`SELECT id, order_no FROM orders WHERE id IN (${ids.join(',')})`).all() as { id: number; order_no: string }[];
    expect(rows).toHaveLength(300);
    // The tests' clock stands still: every one of them was placed at 10:00:00 China time.
    expect(rows.filter((r) => r.order_no !== `20250310100000${String(r.id).padStart(6, '0')}`)).toEqual([]);
  });

  it('copies the product and the address onto the order, so later edits never change it', async () => {
    const p = product(1);
    const id = await place(p);
    const before = (await get('/order/' + id)).data;
    expect(before).toMatchObject({
      status: 0,
      pay_at: '',
      product_name: '测试商品',
      product_cover: 'seed/product-1.png',
      product_price: '12.50',
      product_count: 1,
      pay_type: 1,
      address: '广东省深圳市南山区科技园科苑路1号',
      name: '演示会员',
      mobile: '13800138000',
    });
    expect(before.order_no).toMatch(/^\d{20}$/);
    // Both sources are changed after the order was read. Had the order looked either of them up
    // again, the second reply would differ.
    s.db.prepare("UPDATE products SET name = '改名', price = 99900 WHERE id = ?").run(p);
    s.db.prepare("UPDATE addresses SET address = '别处' WHERE id = ?").run(addressId);
    expect((await get('/order/' + id)).data).toEqual(before);
    // Puts the shared address back, since later tests place orders with it.
    s.db.prepare("UPDATE addresses SET address = '科技园科苑路1号' WHERE id = ?").run(addressId);
  });

  // The words 'director' and 'soldOut' are swapped for real ids inside the test, because this
  // table is built before `beforeAll` has started the server. Code 0 is a refusal with a message,
  // 400 malformed input; an undefined message is not compared.
  it.each([
    ['an empty address', { address_id: '' }, 0, '请先添加收货地址'],
    ["another member's address", { address_id: 'director' }, 0, '收货地址不存在'],
    ['an unknown product', { product_id: 999999 }, 0, '商品不存在'],
    ['a sold-out product', { product_id: 'soldOut' }, 0, '库存不足'],
    ['no piece', { product_count: 0 }, 0, '购买数量错误'],
    ['a negative count', { product_count: -1 }, 0, '购买数量错误'],
    ['a broken count', { product_count: 1.5 }, 400, undefined],
    ['a count as words', { product_count: 'x' }, 400, undefined],
    ['a long remark', { remark: '好'.repeat(201) }, 0, '备注不能超过200个字'],
  ])('refuses %s and stores nothing', async (_case, change, code, message) => {
    const director = s.db
      .prepare("SELECT a.id FROM addresses a JOIN users u ON u.id = a.user_id WHERE u.account = 'director@velquin.test'")
      .get() as {
      id: number;
    };
    // `change` is spread last so that it overrides the valid field of the same name. The rest of
    // the request stays valid, leaving one reason to refuse it.
    const fields: Record<string, unknown> = { address_id: addressId, product_id: product(1), product_count: 1, remark: '', ...change };
    if (fields.address_id === 'director') fields.address_id = director.id;
    if (fields.product_id === 'soldOut') fields.product_id = product(1, 0);
    const before = snapshot().orders;
    const r = await post('/order', fields);
    expect(r.code).toBe(code);
    if (message) expect(r.message).toBe(message);
    expect(snapshot().orders).toEqual(before);
  });

  it('places a new order on every deliberate tap: an unpaid order holds no stock', async () => {
    const p = product(1, 1);
    // Both orders succeed on a stock of 1, which is still 1 afterwards: stock is taken on payment.
    const [a, b] = [await place(p), await place(p)];
    expect(a).not.toBe(b);
    expect(stock(p)).toBe(1);
  });
});

// Every (state, action) pair: exactly one legal move per action, and a refusal leaves everything as it was.
describe('the order state machine', () => {
  // A day before the test clock's starting time, so a payment time set by hand differs from one
  // the server would write.
  const PAID_AT = Date.parse('2025-03-09T02:00:00Z');
  type Action = 'pay' | 'cancel' | 'confirm' | 'ship';
  // Maps an action to its request. Confirming sends the order as `id`, the other three as
  // `order_id`.
  const act = (action: Action, id: number) =>
    action === 'pay'
      ? post('/order/pay', { order_id: id, trade_password: TRADE() })
      : action === 'cancel'
        ? post('/order/cancel', { order_id: id })
        : action === 'confirm'
          ? post('/order/confirm', { id })
          : post('/dev/ship', { order_id: id });

  // Columns are the starting state, the action, and the outcome: a number is the new state, a text
  // the refusal message. States run 0 unpaid, 1 paid, 2 shipped, 3 received, 4 cancelled; five
  // states times four actions make the twenty rows.
  const table: [number, Action, number | string][] = [
    [0, 'pay', 1],
    [0, 'cancel', 4],
    [0, 'confirm', '订单未支付'],
    [0, 'ship', '订单未支付'],
    [1, 'pay', '订单已支付'],
    [1, 'cancel', '订单已支付，无法取消'],
    [1, 'confirm', '订单未发货，暂不能确认收货'],
    [1, 'ship', 2],
    [2, 'pay', '订单已支付'],
    [2, 'cancel', '订单已支付，无法取消'],
    [2, 'confirm', 3],
    [2, 'ship', '订单已发货'],
    [3, 'pay', '订单已支付'],
    [3, 'cancel', '订单已支付，无法取消'],
    [3, 'confirm', '订单已确认收货'],
    [3, 'ship', '订单已确认收货'],
    [4, 'pay', '订单已取消'],
    [4, 'cancel', '订单已取消'],
    [4, 'confirm', '订单已取消'],
    [4, 'ship', '订单已取消'],
  ];

  it.each(table)('state %i, %s → %s', async (from, action, outcome) => {
    const id = await place(product(1));
    // Forces the state directly, so a row does not depend on the moves leading up to it. `pay_at`
    // is set for states 1 to 3 and null for 0 and 4, matching what real moves leave behind.
    s.db.prepare('UPDATE orders SET status = ?, pay_at = ? WHERE id = ?').run(from, from >= 1 && from <= 3 ? PAID_AT : null, id);
    // Taken after the state was forced, so the set-up itself does not count as a change.
    const before = snapshot();
    const r = await act(action, id);
    if (typeof outcome === 'string') {
      expect(r).toEqual({ code: 0, message: outcome, data: null });
      expect(snapshot()).toEqual(before);
    } else {
      expect(r.code).toBe(1);
      expect(status(id)).toBe(outcome);
      const paidAt = (s.db.prepare('SELECT pay_at FROM orders WHERE id = ?').get(id) as { pay_at: number | null }).pay_at;
      // Holds for every legal move: an order has a payment time exactly when its new state is 1, 2
      // or 3. Cancelling an unpaid order must leave it null.
      expect(paidAt !== null).toBe(outcome >= 1 && outcome <= 3);
    }
  });

  it('answers each action on an order of another member as if it did not exist, and changes nothing', async () => {
    const id = await place(product(1));
    const before = snapshot();
    // The requests run one after another with the other member's token. The right trade password
    // is sent, so ownership is what decides the payment's refusal.
    for (const r of [
      await post('/order/pay', { order_id: id, trade_password: TRADE() }, silver),
      await post('/order/cancel', { order_id: id }, silver),
      await post('/order/confirm', { id }, silver),
      await get('/order/' + id, {}, silver),
    ]) {
      expect(r).toEqual({ code: 0, message: '订单不存在', data: null });
    }
    // Relies on this member having no shop orders of their own, neither seeded nor placed by a
    // test in this file.
    expect((await get('/order', {}, silver)).data.data).toEqual([]);
    expect(snapshot()).toEqual(before);
  });
});

describe('paying', () => {
  // The test clock does not run by itself; this moves it on by a minute before each test of the
  // group, including each row of an `it.each`.
  beforeEach(() => s.advance(60_000));

  // `units` is what leaves the wallet. For type 3 the stored price of 20000 hundredths becomes 200
  // points, because `integral` holds whole points.
  it.each([
    [1, 'balance', 1250],
    [2, 'kx', 1250],
    [3, 'integral', 200],
  ] as const)('pay_type %i debits %s by the price in its own unit, takes one piece, once', async (payType, column, units) => {
    const p = product(payType);
    const id = await place(p);
    const before = wallet();
    expect(await post('/order/pay', { order_id: id, trade_password: TRADE() })).toMatchObject({ code: 1 });
    expect(before[column] - wallet()[column]).toBe(units);
    // The other two balances must stay put, which catches a debit taken from the wrong asset.
    for (const other of ['balance', 'kx', 'integral'] as const) if (other !== column) expect(wallet()[other]).toBe(before[other]);
    expect(stock(p)).toBe(9);
    const order = (await get('/order/' + id)).data;
    expect(order.status).toBe(1);
    expect(order.pay_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it.each([
    ['a wrong trade password', () => ({ trade_password: '000000' }), '交易密码错误'],
    ['an empty trade password', () => ({ trade_password: '' }), '请输入交易密码'],
    ['a price above the balance', (p: number) => ({ product: p }), 'short'],
    ['no stock left', (p: number) => ({ product: p }), '库存不足'],
  ])('refuses %s and changes nothing', async (label, change, message) => {
    // The label chooses the set-up: one containing "stock" gets a single piece, one containing
    // "balance" a price of 999,999 points. Rewording a label can therefore change what its row
    // tests.
    const p = label.includes('stock') ? product(1, 1) : label.includes('balance') ? product(3, 5, 99_999_900) : product(1);
    const id = await place(p);
    // The stock has to go after the order is placed, since placing an order for a sold-out product
    // is refused.
    if (label.includes('stock')) s.db.prepare('UPDATE products SET stock = 0 WHERE id = ?').run(p);
    const before = snapshot();
    const fields = { order_id: id, trade_password: TRADE(), ...change(p) };
    const r = await post('/order/pay', fields);
    expect(r.code).toBe(0);
    // 'short' marks the row whose full message is not pinned down; it just has to say that
    // something is insufficient.
    if (message !== 'short') expect(r.message).toBe(message);
    else expect(r.message).toMatch(/不足/);
    expect(snapshot()).toEqual(before);
  });

  // A price of 0 moves no money, so the order becomes paid while no ledger row carries its
  // reference.
  it('pays a free product without a ledger row', async () => {
    const id = await place(product(1, 5, 0));
    expect(await post('/order/pay', { order_id: id, trade_password: TRADE() })).toMatchObject({ code: 1 });
    expect(status(id)).toBe(1);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE ref = ?').get('order:' + id)).toEqual({ n: 0 });
  });

  it('ten payments of one order at once: paid once, one piece, one debit', async () => {
    const p = product(1);
    const id = await place(p);
    const before = wallet().balance;
    const replies = await Promise.all(Array.from({ length: 10 }, () => post('/order/pay', { order_id: id, trade_password: TRADE() })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    // The nine losers must be ordinary refusals with code 0; a server error such as a locked
    // database would fail here.
    expect(replies.filter((r) => r.code !== 1).every((r) => r.code === 0)).toBe(true);
    expect(before - wallet().balance).toBe(1250);
    expect(stock(p)).toBe(9);
    expect(status(id)).toBe(1);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE ref = ?').get('order:' + id)).toEqual({ n: 1 });
    expect(checkLedger(s.db).problems).toEqual([]);
  });

  it('two members racing for the last piece: one pays, the other is refused and keeps the money', async () => {
    const p = product(1, 1);
    const director = await s.login('director@velquin.test');
    const directorAddress = (
      s.db.prepare("SELECT a.id FROM addresses a JOIN users u ON u.id = a.user_id WHERE u.account = 'director@velquin.test'").get() as {
        id: number;
      }
    ).id;
    // Both orders can exist for one piece, because an unpaid order reserves nothing. The race is
    // then decided at payment.
    const mine = await place(p);
    const theirs = await place(p, director, directorAddress);
    // Sums the balances of all members, so the check works whoever wins: the total falls by one
    // price, 1250, and not by two.
    const funds = () => s.db.prepare('SELECT SUM(balance) AS n FROM users').get() as { n: number };
    const before = funds().n;
    const replies = await Promise.all([
      post('/order/pay', { order_id: mine, trade_password: TRADE() }),
      post('/order/pay', { order_id: theirs, trade_password: TRADE() }, director),
    ]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 0)!.message).toBe('库存不足');
    expect(stock(p)).toBe(0);
    expect(before - funds().n).toBe(1250);
    expect([status(mine), status(theirs)].sort()).toEqual([0, 1]);
  });

  it('a payment racing a cancel of the same order: exactly one wins, and money moves only if it is the payment', async () => {
    const id = await place(product(1));
    const before = wallet().balance;
    // Either request may win, so the checks below follow the payment's reply. If it succeeded, the
    // order is in state 1 and 1250 is gone; otherwise the order is in state 4 and the balance is
    // untouched.
    const [paid, cancelled] = await Promise.all([
      post('/order/pay', { order_id: id, trade_password: TRADE() }),
      post('/order/cancel', { order_id: id }),
    ]);
    expect([paid.code, cancelled.code].sort()).toEqual([0, 1]);
    expect(status(id)).toBe(paid.code === 1 ? 1 : 4);
    expect(before - wallet().balance).toBe(paid.code === 1 ? 1250 : 0);
  });

  it('payments of different orders together never take more than the balance', async () => {
    const balance = wallet().balance;
    // Just over a third of the balance, so two payments fit and a third does not. With 10000 the
    // price is 3334: two cost 6668, three would cost 10002.
    const price = Math.floor(balance / 3) + 1;
    const orders = [];
    // Each order gets its own product with stock to spare, so the balance is the one thing that
    // can stop a payment.
    for (let i = 0; i < 4; i++) orders.push(await place(product(1, 5, price)));
    const replies = await Promise.all(orders.map((id) => post('/order/pay', { order_id: id, trade_password: TRADE() })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2);
    expect(wallet().balance).toBe(balance - 2 * price);
  });
});

describe('listing orders', () => {
  it('lists by state, newest first, ten a page, an empty page past the end; all states without one', async () => {
    // This member must start without addresses or shop orders: the address query below takes
    // whichever row it finds, and the pages are compared with exactly the twelve orders placed
    // here.
    const fresh = await s.login('mentor@velquin.test');
    const mentorId = (s.db.prepare("SELECT id FROM users WHERE account = 'mentor@velquin.test'").get() as { id: number }).id;
    const a = await post('/address', address({ is_default: 1 }), fresh);
    expect(a.code).toBe(1);
    const aid = (s.db.prepare('SELECT id FROM addresses WHERE user_id = ?').get(mentorId) as { id: number }).id;
    const ids = [];
    // Placed one by one so that the ids rise in order. The clock stands still meanwhile, so all
    // twelve share one creation time and "newest first" has to be settled by more than the time.
    for (let i = 0; i < 12; i++) ids.push(await place(product(1), fresh, aid));
    // Cancelling the oldest order puts a state 4 row at the very end of page two and leaves eleven
    // unpaid orders, which is why the second page of state 0 holds a single row.
    await post('/order/cancel', { order_id: ids[0] }, fresh);
    const all1 = (await get('/order', { status: '', page: 1 }, fresh)).data.data;
    // `reverse` works in place, so it is given a copy; `ids[0]` must stay the oldest order for the
    // next check.
    expect(all1.map((o: { id: number }) => o.id)).toEqual([...ids].reverse().slice(0, 10));
    expect((await get('/order', { page: 2 }, fresh)).data.data.at(-1)).toMatchObject({ id: ids[0], status: 4 });
    expect((await get('/order', { page: 3 }, fresh)).data.data).toEqual([]);
    expect((await get('/order', { status: 0, page: 2 }, fresh)).data.data).toHaveLength(1);
    expect((await get('/order', { status: 1, page: 1 }, fresh)).data.data).toEqual([]);
    expect((await get('/order', { status: 'x', page: 1 }, fresh)).code).toBe(400);
  });

  it('answers the welfare orders (type 2) in their own row shape, apart from the shop orders', async () => {
    // Written straight into the table with the columns its row shape needs. The amounts are in
    // hundredths: 10000, 1000 and 250 come back as "100.00", "10.00" and "2.50".
    s.db
      .prepare(
        `INSERT INTO orders (user_id, type, order_no, status, product_price, pay_type, shop_integral, withdraw_integral, created_at, pay_at)
         VALUES (?, 2, 'W1', 1, 10000, 1, 1000, 250, ?, ?)`,
      )
      .run(demoId, s.settings.now(), s.settings.now());
    // Newest first: the one just placed, before the seeded welfare orders.
    const rows = (await get('/order', { type: 2, page: 1 })).data.data;
    // `toEqual` on the whole row also proves that shop fields such as the order number and status
    // are not sent.
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      created_at: expect.any(String),
      total_price: '100.00',
      total_shop_integral: '10.00',
      total_withdraw_integral: '2.50',
    });
    // As the newest order, W1 would be on the first page if the shop list let it in, so one page
    // is enough to check.
    const shop = (await get('/order', { page: 1 })).data.data;
    expect(shop.some((o: { order_no: string }) => o.order_no === 'W1')).toBe(false);
  });
});

/**
 * A valid address form in which a test can override single fields. The region ids and names have
 * to belong together, since the server checks them against its list of real regions.
 */
function address(change: Record<string, unknown> = {}) {
  return {
    name: '张三',
    mobile: '13800138000',
    province_id: '440000',
    province_name: '广东省',
    city_id: '440300',
    city_name: '深圳市',
    district_id: '440305',
    district_name: '南山区',
    address: '科技园1号',
    is_default: 0,
    ...change,
  };
}
