/*
 * Tests the console's content and settings routes from end to end: an operator saves through
 * /admin, then a member reads the public routes to see the effect. One server, its database and
 * two tokens are shared by the whole suite, so what one test writes is still there for the next.
 * Direct database queries are used where a stored unit, an audit row or a set-up value can't be
 * seen through a reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { auditRows, operatorToken } from './testing';

let s: TestServer;
let admin: string;
let member: string;
// The server has to be up before either token can be requested, so the three steps run in this
// order.
beforeAll(async () => {
  s = await startTestServer();
  admin = await operatorToken(s, 'admin@velquin.test');
  member = await s.login();
});
afterAll(() => s.close());

/**
 * Returns the reply body whether the save succeeded or was refused; tests tell them apart by code,
 * 1 or 0, and by message.
 */
const save = async (path: string, body: Record<string, unknown>) => (await s.call('POST', '/admin' + path, { token: admin, body })).body;
const read = async (path: string, query?: Record<string, string | number>) => (await s.call('GET', path, { token: member, query })).body;
/**
 * Takes the lowest id of a table, so tests need no fixed ids but do need at least one row there.
 * The table name goes straight into the SQL, so pass literals.
 */
const first = (table: string) => (s.db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).get() as { id: number }).id;

describe('content in the console', () => {
  it('saves what members then see, through the display profile, and hides it again', async () => {
    const created = await save('/content/notices', {
      title: '新版本上线',
      describe: '本周更新',
      content: '<p onclick="x()">更新<script>alert(1)</script><b>内容</b></p>',
    });
    expect(created).toMatchObject({ code: 1, message: '已保存' });
    const id = created.data.id as number;

    const list = await read('/notice', { page: 1 });
    expect(list.data.data[0]).toMatchObject({ id, title: '新版本上线' });
    const detail = await read(`/notice/${id}`);
    // The onclick attribute and the script element with its text are gone, while the paragraph and
    // bold tags survive: cleaning happened on the way from the form to the member.
    expect(detail.data.content).toBe('<p>更新<b>内容</b></p>');

    expect((await save(`/content/notices/${id}/visibility`, { visible: 0 })).message).toBe('已隐藏');
    expect((await read('/notice', { page: 1 })).data.data.map((n: { id: number }) => n.id)).not.toContain(id);
    // Hiding must also close the detail route, not just drop the notice from the list.
    expect((await read(`/notice/${id}`)).code).toBe(0);
    expect((await save(`/content/notices/${id}/visibility`, { visible: 0 })).message).toBe('已经是隐藏状态');

    // Two rows for three saves: the second hide was refused with "already hidden" and so left no
    // entry.
    expect(auditRows(s, `notices:${id}`).map((r) => r.action)).toEqual(['content_create', 'content_hide']);
  });

  it.each([
    ['a banner leaves its carousel', 'banners', '/banner', { type: 1 }, (d: unknown) => d as { id: number }[]],
    ['a product leaves the shop', 'products', '/product', { page: 1 }, (d: unknown) => (d as { data: { id: number }[] }).data],
    ['a package leaves the promotion page', 'packages', '/reward', {}, (d: unknown) => d as { id: number }[]],
    ['a task leaves the task area', 'tasks', '/panic_session', {}, (d: unknown) => d as { id: number }[]],
    ['a circle leaves the circles tab', 'circles', '/circle', { page: 1 }, (d: unknown) => (d as { data: { id: number }[] }).data],
  ])('hides and shows: %s', async (_name, table, path, query, rows) => {
    const id = first(table);
    const kind = table === 'banners' ? 'banners' : table;
    // Fetches anew at each call, since the same list is compared before hiding, after hiding and
    // after showing. The rows callback evens out paged and plain replies.
    const ids = async () => rows((await read(path, query)).data).map((r) => r.id);
    expect(await ids()).toContain(id);
    expect((await save(`/content/${kind}/${id}/visibility`, { visible: false })).code).toBe(1);
    expect(await ids()).not.toContain(id);
    // Shows the row again, which checks the way back and also leaves the shared data as it was for
    // later tests.
    expect((await save(`/content/${kind}/${id}/visibility`, { visible: true })).code).toBe(1);
    expect(await ids()).toContain(id);
  });

  it('prices a product in its unit and never reprices an order already placed', async () => {
    // Pictures must be the site's own, so a real upload supplies the cover path.
    const upload = await s.upload();
    const category = first('categories');
    const product = await save('/content/products', {
      name: '测试积分商品',
      pay_type: 3,
      price: '300',
      stock: 5,
      cover: [upload.body.data],
      images: [],
      content: '<p>说明</p>',
      categories: [category],
      position: 0,
    });
    expect(product).toMatchObject({ code: 1, data: { price: '300', categories: [category] } });
    const id = product.data.id as number;
    // Points prices are kept in hundredths like the others, and shown whole.
    expect((s.db.prepare('SELECT price FROM products WHERE id = ?').get(id) as { price: number }).price).toBe(30000);
    expect((await read(`/product/${id}`)).data.price).toBe('300');

    const address = (await read('/getDefault')).data.id as number;
    const order = await s.call('POST', '/order', {
      token: member,
      body: { address_id: address, product_id: id, product_count: 2, remark: '' },
    });
    expect(order.body.code).toBe(1);
    // Sends the whole saved reply back with one value replaced, as a form would; extra keys such
    // as id and visible are not form fields and are ignored.
    const changed = await save(`/content/products/${id}`, { ...product.data, price: '450' });
    expect(changed.data.price).toBe('450');
    const placed = s.db.prepare('SELECT product_price FROM orders WHERE product_id = ?').get(id) as { product_price: number };
    // The order holds 2 × 300 = 600 whole points, though the product keeps 30000 hundredths. If it
    // followed the new price it would read 900.
    expect(placed.product_price).toBe(600);
  });

  it.each([
    ['a price with three places', '/content/tops', { pay_type: 1, price: '1.234', top_cycle: 3 }, '价格格式错误'],
    ['a picture from elsewhere', '/content/tasks', { name: '任务', img: ['https://evil.test/x.png'] }, '图片只能使用本站上传的图片'],
    ['a missing title', '/content/qa', { title: ' ', content: '<p>答</p>' }, '请填写问题'],
    ['an empty body', '/content/qa', { title: '问', content: '<p><br></p>' }, '请填写回答'],
    ['an unknown record', '/content/banners/999999', { place: 1, type: 1, title: 't', img: ['seed/banner-1.png'] }, '记录不存在'],
    ['an owner who is no member', '/content/circles', { name: '新圈', codes: 'NEW1', pay_type: 4, owner_id: 999999 }, '圈主会员不存在'],
    ['a circle number in use', '/content/circles', { name: '新圈', codes: 'ZZZZ', pay_type: 4 }, '圈子编号已存在'],
    ['a fee rate above 100', '/settings', { withdraw: '101' }, '提现手续费（%）格式错误'],
  ])('refuses %s and changes nothing', async (_name, path, body, message) => {
    // Just the duplicate-number case needs set-up: an existing circle is given the code ZZZZ, so
    // that creating another with it collides.
    if (message === '圈子编号已存在') s.db.prepare('UPDATE circles SET codes = ? WHERE id = ?').run('ZZZZ', first('circles'));
    const before = (s.db.prepare('SELECT COUNT(*) AS n FROM audit_log').get() as { n: number }).n;
    const r = await save(path, body);
    expect([r.code, r.message]).toEqual([0, message]);
    // An unchanged count of audit rows stands for "nothing was saved", because each successful
    // save adds one.
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM audit_log').get() as { n: number }).n).toBe(before);
  });

  it('changes the platform settings members read, logging only what changed', async () => {
    const current = (await s.call('GET', '/admin/settings', { token: admin })).body.data;
    const r = await save('/settings', { ...current, service_account: 'kefu_new', withdraw: '2.5', bean_price: '0.40' });
    expect(r).toMatchObject({ code: 1, message: '已保存' });
    const tip = (await read('/tool/setting')).data;
    expect(tip).toMatchObject({ account: 'kefu_new', withdraw: 2.5 });
    const [entry] = auditRows(s, 'settings:platform');
    // The full form was submitted, yet the entry lists three keys. They are in stored form: the
    // text 2.5 as a number and the price 0.40 as 40 hundredths.
    expect(JSON.parse(entry.after)).toEqual({ withdraw: 2.5, bean_price: 40, service_account: 'kefu_new' });
    expect((await save('/settings', { ...current, service_account: 'kefu_new', withdraw: '2.5', bean_price: '0.40' })).message).toBe(
      '没有修改',
    );
  });

  it('edits an agreement in place but adds none', async () => {
    const r = await save('/content/agreements/1', { title: '用户协议', content: '<p>新的协议</p>' });
    expect(r.code).toBe(1);
    expect((await read('/agreement', { type: 1 })).data.content).toBe('<p>新的协议</p>');
    // Agreements have no creating route at all, so the answer is an HTTP 404 and not a refusal
    // with code 0.
    expect((await s.call('POST', '/admin/content/agreements', { token: admin, body: {} })).status).toBe(404);
  });
});
