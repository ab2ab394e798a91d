/*
 * Starts one server for the whole run, calls the public content endpoints through it and compares
 * the replies with the seeded data. A reply's `code` tells the outcomes apart: 1 is success, 0 a
 * refusal with its own message, 400 a malformed request. The tests share one database and run in
 * order, so a change made by one stays for those after it. The last group adds signed-in members,
 * to tell what is counted per member from what is counted for all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Sends no token, so what it reaches is what a guest sees. It drops the HTTP status and keeps the
 * body.
 */
const get = async (path: string, query: Record<string, string | number> = {}) => (await s.call('GET', path, { query })).body;

describe('settings and texts', () => {
  it('answers the platform settings with exactly the fields the app reads', async () => {
    const r = await get('/tool/setting');
    // Both lists are sorted, so field order does not matter, but an extra field fails the test as
    // surely as a missing one.
    expect(Object.keys(r.data).sort()).toEqual(
      ['account', 'address', 'img', 'integral_price', 'screenshot', 'transfer_integral', 'transfer_kx', 'usdt_open', 'withdraw'].sort(),
    );
    expect(r.data.usdt_open).toBe(1);
  });

  // Type 8 is left out on purpose: the next test needs it to be refused.
  it.each([1, 2, 3, 4, 5, 6, 7, 9])('has an agreement of type %i', async (type) => {
    const r = await get('/agreement', { type });
    expect(r.code).toBe(1);
    expect(r.data.content).toMatch(/^<(h3|p)>/);
  });

  it('refuses an agreement type that does not exist, and a missing type', async () => {
    // A well-formed type without a row is a refusal (code 0); no type at all is a malformed
    // request (code 400).
    expect(await get('/agreement', { type: 8 })).toEqual({ code: 0, message: '协议不存在', data: null });
    expect((await get('/agreement')).code).toBe(400);
  });
});

describe('home dashboard', () => {
  it.each([1, 2])('has banners of every action type for place %i', async (type) => {
    const r = await get('/banner', { type });
    expect(r.data.map((b: { type: number }) => b.type).sort()).toEqual([1, 2, 3, 4]);
    expect(r.data[0].img[0].url).toMatch(/^seed\/banner-\d\.png$/);
  });

  it('pages the notices, newest first, with the total', async () => {
    const first = await get('/notice');
    // 14 notices at ten a page give pages of 10, 4 and 0 rows.
    expect(first.data.total).toBe(14);
    expect(first.data.data).toHaveLength(10);
    expect(first.data.data[0]).toMatchObject({ title: '平台上线公告', reads_count: expect.any(Number) });
    expect(first.data.data[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const second = await get('/notice', { page: 2 });
    expect(second.data.data).toHaveLength(4);
    expect((await get('/notice', { page: 3 })).data.data).toEqual([]);
  });

  it('answers the announcement as a record, or an empty list when there is none', async () => {
    expect((await get('/popup')).data).toMatchObject({ title: '平台公告', content: expect.stringContaining('<p>') });
    // Switches off the popups in the shared database for the rest of the run, so the check for a
    // record has to come first.
    s.db.prepare('UPDATE popups SET active = 0').run();
    expect((await get('/popup')).data).toEqual([]);
  });

  it('lists the categories in three groups', async () => {
    const { data } = await get('/category');
    expect(data.top).toHaveLength(3);
    expect(data.top.every((c: { products_count: number }) => c.products_count > 0)).toBe(true);
    expect(data.middle).toHaveLength(5);
    expect(data.middle[0].img[0].url).toMatch(/^seed\/category-\d\.png$/);
    expect(data.bottom.map((c: { name: string }) => c.name)).toEqual(['推荐', '积分兑换', 'USDT专区', 'KX币专区']);
  });

  it('pages the products of a category until an empty page, with the total of all rows', async () => {
    const { data } = await get('/category');
    for (const tab of data.bottom as { id: number }[]) {
      const rows: { id: number; price: string; pay_type: number }[] = [];
      let total = -1;
      // The loop has no upper bound: it ends at the first empty page, so a route that ignored
      // `page` would never let it finish.
      for (let page = 1; ; page++) {
        const r = await get('/product', { product_category_id: tab.id, page });
        expect(r.code).toBe(1);
        // Read before the break, so the empty last page has to report the full total too.
        total = r.data.total;
        if (r.data.data.length === 0) break;
        rows.push(...r.data.data);
      }
      expect(rows.length).toBe(total);
      expect(total).toBeGreaterThan(8);
      // The count alone would miss a row shown on two pages while another is skipped; comparing
      // the distinct ids catches that.
      expect(new Set(rows.map((p) => p.id)).size).toBe(rows.length);
    }
  });

  it('lists every product without a category, with prices as shown text per unit', async () => {
    // An empty category id means no filter, the same as leaving the field out in the loop below.
    const r = await get('/product', { product_category_id: '', page: 1 });
    expect(r.data.total).toBe(46);
    const all: { pay_type: number; price: string }[] = [];
    for (let page = 1; page <= 5; page++) all.push(...(await get('/product', { page })).data.data);
    const byType = (t: number) => all.filter((p) => p.pay_type === t);
    // Types 1 and 2 show two decimals ("5.00"), type 3 whole numbers ("300").
    expect(byType(1)[0].price).toMatch(/^\d+\.\d\d$/);
    expect(byType(2)[0].price).toMatch(/^\d+\.\d\d$/);
    expect(byType(3)[0].price).toMatch(/^\d+$/);
    expect(all[0]).toMatchObject({
      name: expect.any(String),
      stock: expect.any(Number),
      cover: [{ url: expect.stringMatching(/^seed\//) }],
    });
  });

  it('refuses an unknown category', async () => {
    expect(await get('/product', { product_category_id: 999, page: 1 })).toEqual({ code: 0, message: '分类不存在', data: null });
  });
});

describe('notices, questions and answers, banner details', () => {
  const as = async (token: string | undefined, path: string, query: Record<string, string | number> = {}) =>
    (await s.call('GET', path, { token, query })).body;
  // Maps notice id to `reads_count` for the first page, as seen by the token's owner, or by a
  // guest when the token is undefined.
  const readsOf = async (token: string | undefined) =>
    Object.fromEntries(((await as(token, '/notice')).data.data as { id: number; reads_count: number }[]).map((n) => [n.id, n.reads_count]));

  it('keeps a read count per member: reading marks it read for the reader alone, and counts a view', async () => {
    const [demo, mentor] = await Promise.all([s.login(), s.login('mentor@velquin.test')]);
    const before = await readsOf(demo);
    // Object keys are strings, hence the `Number`. The seed must leave the demo member an unread
    // notice on the first page, or this becomes NaN.
    const unread = Number(Object.keys(before).find((id) => before[id] === 0));
    expect(Object.values(before)).toContain(2);
    // Taken before the demo member reads, so the comparison at the end shows that the mentor's
    // counts did not move.
    const mentorBefore = await readsOf(mentor);
    const first = await as(demo, '/notice/' + unread, { id: unread });
    expect(first.data).toMatchObject({ id: unread, title: expect.any(String), content: expect.stringContaining('<p>') });
    expect(first.data.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A guest's read raises `view_num` but belongs to no member, which is why the demo member's
    // own count is 1 afterwards and not 2.
    const second = await as(undefined, '/notice/' + unread, { id: unread });
    expect(second.data.view_num).toBe(first.data.view_num + 1);
    expect((await readsOf(demo))[unread]).toBe(1);
    expect(await readsOf(mentor)).toEqual(mentorBefore);
    expect(Object.values(await readsOf(undefined)).every((n) => n === 0)).toBe(true);
  });

  it('pages the questions and answers and shows one', async () => {
    const first = await as(undefined, '/honor', { page: 1 });
    expect(first.data).toMatchObject({ total: 12 });
    expect(first.data.data).toHaveLength(10);
    expect((await as(undefined, '/honor', { page: 2 })).data.data).toHaveLength(2);
    const one = await as(undefined, '/honor/' + first.data.data[0].id);
    expect(one.data).toMatchObject({ title: '如何领取积分？', content: expect.stringContaining('<p>') });
  });

  it('shows a banner’s text', async () => {
    expect((await as(undefined, '/banner/1', { id: 1 })).data).toMatchObject({ id: 1, content: expect.stringContaining('<p>') });
  });

  it.each([
    ['/notice/', '公告不存在'],
    ['/honor/', '内容不存在'],
    ['/banner/', '轮播图不存在'],
  ])('%s with an unknown, malformed or empty id is a refusal', async (path, message) => {
    // The empty id requests the bare path with its trailing slash, which has to answer like the
    // other two: status 200 with the refusal in the body.
    for (const id of ['99999', 'x', '']) {
      const r = await s.call('GET', path + id, { query: { id } });
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ code: 0, message, data: null });
    }
  });
});
