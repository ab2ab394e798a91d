/*
 * Drives the team, task and package-download routes through a test server and checks their
 * answers. A new server is started into `s` before each test and closed after it, and the helpers
 * read `s` when called, so they work only inside a running test. Cases the seed doesn't offer are
 * built by writing to `users` directly, after which the counts from `/user/team` are compared with
 * ones worked out by hand.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { chinaDayStart } from './team';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const idOf = (account: string) => (s.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id;
/**
 * Signs in on each call and returns the whole envelope, so a caller can check `code` as well as
 * `data`.
 */
const team = async (account: string, page = 1) =>
  (await s.call('GET', '/user/team', { token: await s.login(account), query: { page } })).body;

function addMember(account: string, parent: number, createdAt: number): number {
  const hashes = s.db.prepare('SELECT password_hash, trade_hash, security_hash FROM users WHERE id = ?').get(parent) as Record<
    string,
    string
  >;
  return Number(
    s.db
      .prepare(
        `INSERT INTO users (account, password_hash, trade_hash, security_hash, invite_code, parent_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(account, hashes.password_hash, hashes.trade_hash, hashes.security_hash, account.slice(0, 6).toUpperCase(), parent, createdAt)
      .lastInsertRowid,
  );
}

describe('the team', () => {
  it('counts the seeded tree: today by China date, the whole downline with grandchildren, the upline', async () => {
    const r = await team(s.settings.demoAccount);
    expect(r.code).toBe(1);
    expect(r.data).toMatchObject({
      today_direct: 2,
      direct_num: 13,
      team_num: 14,
      parent: { name: '李导师', wechat: 'li_mentor888' },
    });
    // `total` counts all direct members while `data` holds one page: 10 rows here and 3 on the
    // second page.
    expect(r.data.children.total).toBe(13);
    expect(r.data.children.data).toHaveLength(10);
    // `toEqual` also fails on extra keys, so another column of `users` slipping into the answer
    // would be noticed.
    expect(r.data.children.data[0]).toEqual({
      id: expect.any(Number),
      avatar: expect.any(String),
      name: expect.any(String),
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      wechat: expect.any(String),
    });
    const second = (await team(s.settings.demoAccount, 2)).data.children;
    expect(second.data).toHaveLength(3);
    // 13 distinct ids over both pages show that no member is repeated or skipped at the page
    // border.
    const ids = [...r.data.children.data, ...second.data].map((c: { id: number }) => c.id);
    expect(new Set(ids).size).toBe(13);
  });

  it('a member with no upline and no friends', async () => {
    // Two accounts cover the two halves: silver has an upline but no friends, and the mentor has
    // no upline, which must come out as `null`.
    expect((await team('silver@velquin.test')).data).toMatchObject({
      today_direct: 0,
      direct_num: 0,
      team_num: 0,
      parent: { name: '演示会员' },
      children: { data: [], total: 0 },
    });
    expect((await team('mentor@velquin.test')).data.parent).toBeNull();
  });

  it('"today" is the China calendar day: 23:59 the evening before does not count, midnight does', async () => {
    const silver = idOf('silver@velquin.test');
    const midnight = chinaDayStart(s.settings.now());
    // China is eight hours ahead of UTC, so midnight on 10 March there is 16:00 UTC on 9 March.
    expect(new Date(midnight).toISOString()).toBe('2025-03-09T16:00:00.000Z');
    // Both new members count as direct, but only the one created exactly at midnight counts for
    // today, so the start of the day is inclusive.
    addMember('late@velquin.test', silver, midnight - 60 * 1000);
    addMember('early@velquin.test', silver, midnight);
    expect((await team('silver@velquin.test')).data).toMatchObject({ today_direct: 1, direct_num: 2, team_num: 2 });
  });

  it('counts each member of a looped invitation chain once and ends', async () => {
    const silver = idOf('silver@velquin.test');
    const a = addMember('loop-a@velquin.test', silver, 0);
    const b = addMember('loop-b@velquin.test', a, 0);
    // A broken chain that leads back to silver: silver's upline becomes b.
    s.db.prepare('UPDATE users SET parent_id = ? WHERE id = ?').run(b, silver);
    // The chain runs silver, a, b and back to silver. Only a is direct, the team is a and b, and
    // silver isn't counted in its own team.
    expect((await team('silver@velquin.test')).data).toMatchObject({ direct_num: 1, team_num: 2 });
  });

  it('needs a sign-in', async () => {
    expect((await s.call('GET', '/user/team')).body.code).toBe(-1);
    expect((await s.call('GET', '/panic_session')).body.code).toBe(-1);
  });
});

describe('tasks', () => {
  it('lists the tasks in order with their pictures as ImageRefs', async () => {
    const r = (await s.call('GET', '/panic_session', { token: await s.login() })).body;
    expect(r.data.map((t: { name: string }) => t.name)).toEqual(['每日签到', '邀请好友注册', '完善个人资料', '首次发布名片']);
    expect(r.data[0].img).toEqual([{ url: 'seed/category-1.png' }]);
    // A task without a picture gives an empty list, not an entry with an empty url.
    expect(r.data[1].img).toEqual([]);
    expect(r.data[2].describe).toBe('');
  });
});

describe('the app download', () => {
  it('says that no package is published while there is none, as a page', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/dl/kx.apk' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('安装包暂未发布');
  });

  it('serves the package the operator put in the data folder', async () => {
    // The route looks at the disk on each request, so a file written after the server started is
    // still found.
    mkdirSync(join(s.dir, 'dl'), { recursive: true });
    writeFileSync(join(s.dir, 'dl', 'kx.apk'), Buffer.from('PK\u0003\u0004apk'));
    const res = await s.app.inject({ method: 'GET', url: '/dl/kx.apk' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.rawPayload.subarray(0, 4)).toEqual(Buffer.from('PK\u0003\u0004'));
  });
});
