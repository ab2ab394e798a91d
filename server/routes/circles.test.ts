/*
 * Exercises the circle, article and pinning routes against one test server, looking into its
 * database where the replies don't show enough. The seeded rows, the sign-in tokens and the
 * server's clock are shared, and changes carry over: articles published, deleted or pinned in one
 * case are still so in the next, and s.advance is not undone. The order of the cases therefore
 * matters. Races are tested by sending requests together with Promise.all and comparing the set of
 * replies, since which one wins is not fixed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { move } from '../ledger';
import { startTestServer, type TestServer } from '../testing';

let s: TestServer;
/**
 * These hold sign-in tokens, filled before the first case runs. demo is the account that s.login()
 * takes when given no name, and the pinning cases read that same account's wallet.
 */
let demo = '';
let mentor = '';
let silver = '';
beforeAll(async () => {
  s = await startTestServer();
  [demo, mentor, silver] = await Promise.all([s.login(), s.login('mentor@velquin.test'), s.login('silver@velquin.test')]);
});
afterAll(() => s.close());

/**
 * Both helpers drop the HTTP status, because a refusal comes back as an ordinary body with code 0
 * and a message. A case that cares about the status calls s.call itself.
 */
const get = async (token: string, path: string, query: Record<string, string | number> = {}) =>
  (await s.call('GET', path, { token, query })).body;
const post = async (token: string, path: string, body: unknown) => (await s.call('POST', path, { token, body })).body;
/**
 * Looks ids up by seeded name, so the cases don't depend on the order of seeding. For a name that
 * doesn't exist, get gives undefined and reading id throws, which stops the case right there.
 */
const circleId = (name: string) => (s.db.prepare('SELECT id FROM circles WHERE name = ?').get(name) as { id: number }).id;
const articleId = (title: string) => (s.db.prepare('SELECT id FROM articles WHERE title = ?').get(title) as { id: number }).id;
/**
 * Covers the three balances of every user, sorted by id, so that comparing a before and an after
 * also catches money that moved to or from somebody else.
 */
const balances = () => s.db.prepare('SELECT id, balance, kx, integral FROM users ORDER BY id').all();

async function newCover(): Promise<string> {
  return (await s.upload()).body.data as string;
}

describe('circles', () => {
  it('lists the circles with the caller’s membership, the owner or none, and the price in its unit', async () => {
    const r = await get(demo, '/circle', { page: 1 });
    // Keyed by name, so the checks below don't depend on the order in which the circles are
    // listed.
    const byName = Object.fromEntries(r.data.data.map((c: { name: string }) => [c.name, c]));
    expect(byName['副业创业圈']).toMatchObject({
      is_join: 1,
      user: { name: '李导师', wechat: 'li_mentor888' },
      price: '5.00',
      pay_type: 1,
    });
    expect(byName['宝妈好物圈']).toMatchObject({ user: { wechat: '' }, price: '5.00', pay_type: 2 });
    // pay_type 3 is points, which have no decimal places: "100" here against "5.00" for the two
    // circles above.
    expect(byName['旅行摄影圈']).toMatchObject({ is_join: 0, price: '100', pay_type: 3 });
    expect(byName['健身打卡圈'].img).toEqual([]);
    // A circle without an owner has user null, whereas an owner without a contact, as in 宝妈好物圈,
    // still has a user with wechat ''.
    expect(byName['平台官方圈']).toMatchObject({ user: null, pay_type: 4 });
    // The same circle is asked for by another member, because is_join is worked out for the
    // caller.
    expect((await get(mentor, '/circle')).data.data.find((c: { name: string }) => c.name === '旅行摄影圈').is_join).toBe(0);
  });

  // The four values take different ways to the same refusal: "0" and "x" are not valid ids,
  // "99999" is valid but names no row, and the empty one requests /circle/ with nothing after the
  // slash, which needs a route of its own.
  it.each([['0'], ['x'], ['99999'], ['']])('answers an unknown circle "%s" with a refusal, not an HTTP error', async (id) => {
    const r = await s.call('GET', '/circle/' + id, { token: demo, query: { id } });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ code: 0, message: '圈子不存在' });
  });

  it('asks for a sign-in', async () => {
    for (const path of ['/circle', '/circle/1', '/ad/list', '/ad/mine', '/ad/details', '/ad/top']) {
      // Code -1 stands for a missing sign-in and differs from the 0 of a refusal, so a route that
      // checked its input before the member would fail here.
      expect((await s.call('GET', path)).body.code).toBe(-1);
    }
  });

  it('joins once, free of charge; a repeat and an unknown circle are refused', async () => {
    const before = balances();
    const id = circleId('健身打卡圈');
    const count = (await get(silver, '/circle/' + id)).data.join_count;
    // The two requests race, one with the id as a number and one as a string. Both forms have to
    // name the same circle, or the second would be refused as unknown instead of as already
    // joined.
    const both = await Promise.all([
      post(silver, '/circle/join', { circle_id: id }),
      post(silver, '/circle/join', { circle_id: String(id) }),
    ]);
    expect(both.map((r) => r.message).sort()).toEqual(['加入成功', '您已加入该圈子']);
    const after = await get(silver, '/circle/' + id);
    expect(after.data).toMatchObject({ is_join: 1, join_count: count + 1 });
    expect(await post(silver, '/circle/join', { circle_id: 99999 })).toMatchObject({ code: 0, message: '圈子不存在' });
    expect(await post(silver, '/circle/join', {})).toMatchObject({ code: 0, message: '圈子不存在' });
    // The balances are compared because circles carry a price, yet joining must not charge it.
    expect(balances()).toEqual(before);
  });
});

describe('who reads which article', () => {
  // demo belongs to 副业创业圈, silver does not; mentor wrote 待审核的项目 (under review), c4 wrote 未通过的项目 (rejected).
  it.each([
    ['a shown article, member of its circle', () => demo, '副业入门：从零开始的第一个项目', true],
    ['a shown article, not a member', () => silver, '副业入门：从零开始的第一个项目', false],
    ['another member’s article under review', () => demo, '待审核的项目', false],
    ['another member’s rejected article', () => demo, '未通过的项目', false],
    ['the author’s own article under review', () => mentor, '待审核的项目', true],
    ['the author’s own rejected article', () => demo, '同城跑腿兼职', true],
  ])('%s: %s', async (_case, who, title, readable) => {
    const r = await get(who(), '/ad/details', { id: articleId(title) });
    expect(r.code).toBe(readable ? 1 : 0);
    // An article the caller may not read gets the same message as one that doesn't exist, so the
    // reply doesn't give away that it is there.
    if (!readable) expect(r.message).toBe('文章不存在');
    else expect(r.data).toMatchObject({ title, description: expect.stringContaining('<p>'), user: expect.any(Object) });
  });

  it('lists only shown articles of a joined circle, pinned first, three pages then an empty one', async () => {
    const id = circleId('副业创业圈');
    const pages = [];
    for (let page = 1; page <= 4; page++) pages.push((await get(demo, '/ad/list', { circle_id: id, page })).data.list);
    // The 22 shown articles at ten a page make 10, 10 and 2. The fourth page is empty but still
    // reports the total of 22. Cases that add or delete shown articles in this circle have to run
    // after this one.
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 2, 0]);
    expect(pages.every((p) => p.total === 22)).toBe(true);
    const rows = pages.flatMap((p) => p.data);
    expect(rows.slice(0, 2).map((a) => a.is_top)).toEqual([1, 1]);
    expect(rows.slice(2).every((a) => a.is_top === 0)).toBe(true);
    expect(rows.every((a) => a.status === 1)).toBe(true);
    expect(rows.map((a) => a.title)).not.toContain('待审核的项目');
    expect(rows[0]).toMatchObject({
      img: [{ url: expect.stringMatching(/^seed\//) }],
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(await get(silver, '/ad/list', { circle_id: id, page: 1 })).toMatchObject({ code: 0, message: '请先加入圈子' });
  });

  it('counts reads by others, not the author’s own', async () => {
    const id = articleId('私域流量怎么做');
    // A function rather than a value, so that each use reads the row again.
    const views = () => (s.db.prepare('SELECT view_num FROM articles WHERE id = ?').get(id) as { view_num: number }).view_num;
    const start = views();
    await get(mentor, '/ad/details', { id });
    expect(views()).toBe(start);
    const r = await get(demo, '/ad/details', { id });
    // The reply already includes the reading that asked for it, and the next line checks that the
    // stored number agrees.
    expect(r.data.view_num).toBe(start + 1);
    expect(views()).toBe(start + 1);
  });
});

describe('own articles', () => {
  // An empty status means no filter, and numbers and strings are taken alike. The first row
  // expects the states 0, 1 and 2 together, so demo must own at least one article in each of them.
  it.each([
    ['', [0, 1, 2]],
    [0, [0]],
    ['1', [1]],
    [2, [2]],
  ])('status "%s" lists %j', async (status, states) => {
    const rows = (await get(demo, '/ad/mine', { status, page: 1 })).data.data as { status: number }[];
    expect(rows.length).toBeGreaterThan(0);
    expect([...new Set(rows.map((a) => a.status))].sort()).toEqual(states);
  });

  it('refuses a status that names no state, and lists nothing for a member without articles', async () => {
    expect(await get(demo, '/ad/mine', { status: 5 })).toMatchObject({ code: 0, message: '状态参数错误' });
    expect((await get(silver, '/ad/mine', { status: '', page: 1 })).data.data).toEqual([]);
  });

  it('deletes only the author’s own, once; a running pinning ends with it', async () => {
    const id = articleId('小红书好物种草');
    expect(await s.call('DELETE', '/ad/mine?id=' + id, { token: mentor }).then((r) => r.body)).toMatchObject({
      code: 0,
      message: '文章不存在',
    });
    // Both deletions come from the author at the same moment. One may succeed; the other has to
    // find the article gone and not report a second success.
    const both = await Promise.all([
      s.call('DELETE', '/ad/mine?id=' + id, { token: demo }),
      s.call('DELETE', '/ad/mine?id=' + id, { token: demo }),
    ]);
    expect(both.map((r) => r.body.message).sort()).toEqual(['删除成功', '文章不存在']);
    expect((await get(demo, '/ad/details', { id })).message).toBe('文章不存在');
    // Compares with the server's own clock, not the system's, because the cases move it. A pinning
    // counts as running while ends_at lies after that moment.
    const running = s.db
      .prepare('SELECT COUNT(*) AS n FROM article_tops WHERE article_id = ? AND ends_at > ?')
      .get(id, s.settings.now()) as { n: number };
    expect(running.n).toBe(0);
    const shown = (await get(demo, '/ad/mine', { status: 1 })).data.data.map((a: { title: string }) => a.title);
    expect(shown).not.toContain('小红书好物种草');
  });
});

describe('publishing', () => {
  const circle = () => circleId('读书分享圈');

  it('checks the fields in screen order', async () => {
    const cover = await newCover();
    const good = { circle_id: circle(), title: '标题', description: '<p>正文</p>', cover };
    // Where a case breaks several fields, the message shows which check comes first: a blank title
    // with an empty body and cover is refused for the title. The title of 51 characters is one
    // over the limit. The script and the blank div leave nothing after cleaning, so that body
    // counts as empty. The zeros path has the right form but names no stored file.
    const cases: [Record<string, unknown>, string][] = [
      [{ ...good, circle_id: 99999 }, '圈子不存在'],
      [{ ...good, circle_id: circleId('旅行摄影圈') }, '请先加入圈子'],
      [{ ...good, title: '  ', description: '', cover: '' }, '请输入项目标题'],
      [{ ...good, title: '长'.repeat(51) }, '标题不能超过50个字'],
      [{ ...good, description: '<p><br></p>', cover: '' }, '请输入正文'],
      [{ ...good, description: '<script>alert(1)</script><div class="x"> </div>' }, '请输入正文'],
      [{ ...good, cover: '' }, '请上传封面图'],
      [{ ...good, cover: 'uploads/' + '0'.repeat(32) + '.png' }, '封面图无效，请重新上传'],
      [{ ...good, cover: '../velquin.db' }, '封面图无效，请重新上传'],
    ];
    // The second argument of expect labels a failure with the expected message, which tells the
    // cases of this loop apart.
    for (const [body, message] of cases) expect(await post(demo, '/advertisement', body), message).toMatchObject({ code: 0, message });
    expect((await get(demo, '/ad/mine', { status: '' })).data.data.map((a: { title: string }) => a.title)).not.toContain('标题');
  });

  it('stores a hostile body inert, under review, shown to its author only', async () => {
    const picture = await newCover();
    const hostile =
      '<p>正文</p><img src=x onerror="window.__x=1"><div class="van-overlay">遮罩</div>' +
      '<p style="margin-top:-900px;position:fixed">移</p><a href="javascript:alert(1)">链</a>' +
      `<img src="https://tracker.example/p.png"><img src="data:image/png;base64,AAAA"><p><img src="/${picture}"></p>`;
    const r = await post(demo, '/advertisement', { circle_id: circle(), title: '恶意正文', description: hostile, cover: picture });
    expect(r).toMatchObject({ code: 1, message: '发布成功' });
    const mine = (await get(demo, '/ad/mine', { status: 0 })).data.data.find((a: { title: string }) => a.title === '恶意正文');
    // The summary is made from the cleaned body: text from separate elements is joined with a
    // space, and the pictures add nothing to it.
    expect(mine).toMatchObject({ status: 0, is_top: 0, cover: picture, describe: '正文 遮罩 移 链' });
    const detail = (await get(demo, '/ad/details', { id: mine.id })).data;
    // The div and the link lose their tags but keep their text, the second paragraph loses its
    // style, and of the four pictures the uploaded one remains, with an empty alt added.
    expect(detail.description).toBe(`<p>正文</p>遮罩<p>移</p>链<p><img src="/${picture}" alt=""></p>`);
    expect((await get(mentor, '/ad/details', { id: mine.id })).code).toBe(0);
    // Even its author doesn't see an unreviewed article in the circle's list. The empty list also
    // means that 读书分享圈 has no shown article yet; the review case further down gets one approved
    // there, so it must stay below this one.
    expect((await get(demo, '/ad/list', { circle_id: circle(), page: 1 })).data.list.data).toEqual([]);
  });
});

describe('pictures in an article body', () => {
  it.each([
    ['relative', true, (p: string) => `/${p}`],
    ['on this server', true, (p: string) => `http://127.0.0.1:${s.settings.port}/${p}`],
    ['on the host the request claims to come to', false, (p: string) => `http://evil.example/${p}`],
    ['on another port of this server', false, (p: string) => `http://127.0.0.1:1/${p}`],
  ])('%s, kept: %s', async (where, kept, src) => {
    const picture = await newCover();
    const title = `图片 ${where}`;
    const r = await s.call('POST', '/advertisement', {
      token: demo,
      headers: { host: 'evil.example' },
      body: { circle_id: circleId('读书分享圈'), title, description: `<p>正文<img src="${src(picture)}"></p>`, cover: picture },
    });
    // Publishing succeeds whether or not the picture is kept: a picture that isn't allowed is left
    // out, and the text beside it keeps the body from being blank.
    expect(r.body.code).toBe(1);
    const stored = s.db.prepare('SELECT description FROM articles WHERE title = ?').get(title) as { description: string };
    expect(stored.description.includes('<img')).toBe(kept);
  });
});

describe('review of new articles', () => {
  // Reads the row itself, so that looking at a state doesn't go through a route.
  const stateOf = (title: string) => (s.db.prepare('SELECT status FROM articles WHERE title = ?').get(title) as { status: number }).status;
  const publish = async (title: string) =>
    post(demo, '/advertisement', { circle_id: circleId('读书分享圈'), title, description: '<p>正文</p>', cover: await newCover() });

  it('waits, then is approved after the waiting time, or at once by a verdict; seeded ones wait for a reviewer', async () => {
    await publish('等待审核');
    await publish('将被驳回');
    // Stops one second short of the waiting time. A request is made before the row is read, so
    // that an approval which came with that request would show up as a wrong state.
    s.advance(s.settings.reviewSeconds * 1000 - 1000);
    await get(demo, '/ad/top');
    expect(stateOf('等待审核')).toBe(0);
    const rejected = articleId('将被驳回');
    expect((await post(demo, '/dev/review', { kind: 'article', id: rejected, approve: false, remark: '内容不符' })).code).toBe(1);
    // The last second completes the waiting time. One article is now approved, while the one
    // rejected before its time was up has to stay rejected.
    s.advance(1000);
    const mine = (await get(demo, '/ad/mine', { status: '' })).data.data as { title: string; status: number }[];
    expect(mine.find((a) => a.title === '等待审核')?.status).toBe(1);
    expect(mine.find((a) => a.title === '将被驳回')?.status).toBe(2);
    expect(stateOf('社区团购团长招募')).toBe(0);
    // A verdict is final: approving the rejected article afterwards is refused.
    expect((await post(demo, '/dev/review', { kind: 'article', id: rejected, approve: true })).code).toBe(0);
    const shown = (await get(demo, '/ad/list', { circle_id: circleId('读书分享圈'), page: 1 })).data.list.data;
    const titles = shown.map((a: { title: string }) => a.title);
    expect(titles).toContain('等待审核');
    expect(titles).not.toContain('将被驳回');
  });
});

describe('pinning', () => {
  const wallet = (account = 'demo@velquin.test') =>
    s.db.prepare('SELECT balance, kx, integral FROM users WHERE account = ?').get(account) as {
      balance: number;
      kx: number;
      integral: number;
    };
  // Counts the ledger entries written for pinnings, so that a refused attempt which left one
  // behind would be noticed.
  const ledgerRows = () => (s.db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE kind = 'article_top'").get() as { n: number }).n;
  // The cases pick options by index, so this order counts: 0 is 2.00 USDT for 1 day, 1 is 5.00 KX
  // for 3 days, 2 is 300 points for 7 days and 3 is 5000.00 USDT for 30 days. The prices here are
  // in stored units, not in the form the app shows.
  const options = () =>
    s.db.prepare('SELECT id, price, pay_type FROM top_options ORDER BY position').all() as {
      id: number;
      price: number;
      pay_type: number;
    }[];
  const pin = (body: Record<string, unknown>, token = demo) => post(token, '/advertisement/top', body);

  it('lists the options in their units', async () => {
    const r = await get(demo, '/ad/top');
    expect(r.data.map((o: { price: string; pay_type: number; top_cycle: number }) => [o.price, o.pay_type, o.top_cycle])).toEqual([
      ['2.00', 1, 1],
      ['5.00', 2, 3],
      ['300', 3, 7],
      ['5000.00', 1, 30],
    ]);
  });

  it('refuses in order, and every refusal leaves the balances as they were', async () => {
    const [usdt1, kx3, , usdt30] = options();
    const before = balances();
    const rows = ledgerRows();
    const shown = articleId('短视频剪辑接单');
    // Follows the order of the route's checks. The last case passes all of them with the right
    // password and fails only when the payment is tried.
    const cases: [Record<string, unknown>, string, string?][] = [
      [{ id: shown, top_id: '', trade_password: '123456' }, '请选择置顶套餐'],
      [{ id: 99999, top_id: usdt1.id, trade_password: '123456' }, '文章不存在'],
      [{ id: articleId('私域流量怎么做'), top_id: usdt1.id, trade_password: '123456' }, '文章不存在'],
      [{ id: articleId('社区团购团长招募'), top_id: usdt1.id, trade_password: '123456' }, '文章审核通过后才能置顶'],
      [{ id: articleId('同城跑腿兼职'), top_id: usdt1.id, trade_password: '123456' }, '文章审核通过后才能置顶'],
      [{ id: articleId('家庭烘焙私房课'), top_id: usdt1.id, trade_password: '123456' }, '该文章已置顶'],
      [{ id: shown, top_id: 99999, trade_password: '123456' }, '置顶套餐不存在'],
      [{ id: shown, top_id: kx3.id, trade_password: '' }, '请输入交易密码'],
      [{ id: shown, top_id: kx3.id, trade_password: '000000' }, '交易密码错误'],
      [{ id: shown, top_id: usdt30.id, trade_password: '123456' }, 'USDT余额不足'],
    ];
    for (const [body, message] of cases) expect(await pin(body), message).toMatchObject({ code: 0, message });
    expect(balances()).toEqual(before);
    expect(ledgerRows()).toBe(rows);
    // The attempt that failed for lack of balance had already added its pinning inside the
    // transaction, so this shows that the row was rolled back along with the payment.
    expect((await get(demo, '/ad/mine', { status: 1 })).data.data.find((a: { id: number }) => a.id === shown).is_top).toBe(0);
  });

  it('charges exactly once however many confirmations arrive together', async () => {
    const kx3 = options()[1];
    const id = articleId('公众号写作变现');
    const before = wallet();
    // All five may find the article unpinned before their password checks finish. The second look
    // inside the paying transaction lets one through and turns four away.
    const replies = await Promise.all(Array.from({ length: 5 }, () => pin({ id, top_id: kx3.id, trade_password: '123456' })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.message === '该文章已置顶')).toHaveLength(4);
    expect(wallet()).toEqual({ ...before, kx: before.kx - kx3.price });
    const mine = (await get(demo, '/ad/mine', { status: 1 })).data.data.find((a: { id: number }) => a.id === id);
    expect(mine.is_top).toBe(1);
    expect((await get(demo, '/ad/list', { circle_id: circleId('副业创业圈'), page: 1 })).data.list.data[0].is_top).toBe(1);
  });

  it('pays with a balance exactly the price, leaving 0; one unit short is refused', async () => {
    const usdt1 = options()[0];
    const id = articleId('闲鱼无货源玩法');
    const me = (s.db.prepare('SELECT id FROM users WHERE account = ?').get('demo@velquin.test') as { id: number }).id;
    // What demo owns beyond the price. With a price of 200 units and a balance of 1000 that is
    // 800: parking 801 leaves 199, one too few, and giving 1 back makes exactly 200.
    const spare = wallet().balance - usdt1.price;
    // Park all but the price (minus one unit) with the platform, through the ledger like every balance change.
    const park = (units: number, back = false) =>
      s.db
        .transaction(() =>
          move(s.db, {
            asset: 'usdt',
            from: back ? { platform: 'seed' } : { user: me },
            to: back ? { user: me } : { platform: 'seed' },
            units,
            kind: 'test_park',
            at: s.settings.now(),
          }),
        )
        .immediate();
    park(spare + 1);
    expect(await pin({ id, top_id: usdt1.id, trade_password: '123456' })).toMatchObject({ code: 0, message: 'USDT余额不足' });
    expect(wallet().balance).toBe(usdt1.price - 1);
    park(1, true);
    expect(await pin({ id, top_id: usdt1.id, trade_password: '123456' })).toMatchObject({ code: 1 });
    expect(wallet().balance).toBe(0);
    // Gives back the rest of the parked units, so that this case costs demo no more than the price
    // of the pinning.
    park(spare, true);
  });

  it('takes points whole, and a pinning ends by itself when its days are over', async () => {
    const points7 = options()[2];
    const id = articleId('周末摆摊经验分享');
    const before = wallet();
    expect(await pin({ id, top_id: points7.id, trade_password: '123456' })).toMatchObject({ code: 1, message: '置顶成功' });
    expect(wallet().integral).toBe(before.integral - 300);
    // One millisecond past the option's seven days. Nothing is called to end the pinning; the next
    // request has to see by the clock that it is over.
    s.advance(7 * 24 * 3600 * 1000 + 1);
    const mine = (await get(demo, '/ad/mine', { status: 1 })).data.data.find((a: { id: number }) => a.id === id);
    expect(mine.is_top).toBe(0);
  });
});
