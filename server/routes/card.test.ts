/*
 * Drives the card endpoints through a member's round: claim a batch of five cards, report each
 * card, upload a picture and submit it as proof. Every test gets its own server, so it can change
 * promotions, use up the daily allowance or move the clock without affecting the next. Small
 * helpers wrap the requests, and one of them works a whole batch in the order the server demands.
 * Where an answer does not show the effect, such as exposures used or the owner behind a card, the
 * tests read the database directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startTestServer();
  token = await s.login();
});
afterEach(() => s.close());

/**
 * One day in milliseconds, the unit in which the server's clock is advanced.
 */
const DAY = 24 * 3600 * 1000;

/**
 * One card as answered by a claim. All cards of a batch share push_id, while id is what a report
 * refers to. A status of 0 means not yet reported, 1 a success and 2 a failure with a reason.
 */
interface Card {
  id: number;
  push_id: number;
  status: number;
  wechat: string;
  qr_code: string;
  user: { avatar: string; name: string; tags: { tags: string }[] };
}

const home = async (t = token) => (await s.call('GET', '/card/home', { token: t })).body;
/**
 * Although a GET, this changes state: it opens a batch when none is in progress and otherwise
 * answers the open one again.
 */
const claim = async (t = token) => (await s.call('GET', '/push/card', { token: t })).body;
/**
 * Unlike the two helpers above, this one and submit return the whole response, so callers read
 * body themselves.
 */
const feedback = (body: Record<string, unknown>, t = token) => s.call('POST', '/card/feedback', { token: t, body });
const submit = (body: Record<string, unknown>, t = token) => s.call('POST', '/push/submit', { token: t, body });
/**
 * Maps promotion id to exposures left. Object keys are strings, so ids must be turned back into
 * numbers before they are compared with database rows.
 */
const exposures = () =>
  Object.fromEntries(
    (s.db.prepare('SELECT id, surplus_num FROM promotions').all() as { id: number; surplus_num: number }[]).map((r) => [
      r.id,
      r.surplus_num,
    ]),
  );

/**
 * Takes the open batch or claims a new one, then finishes it and returns its id. All reports have
 * to come before the submission, which is refused while a card is unreported. It needs a claim
 * that yields cards, so it cannot be used once the daily allowance is spent.
 */
async function workBatch(t = token): Promise<number> {
  const cards = (await claim(t)).data as Card[];
  for (const c of cards) expect((await feedback({ item_id: c.id, status: 1 }, t)).body.code).toBe(1);
  const shot = (await s.upload()).body.data;
  expect((await submit({ push_id: cards[0].push_id, voucher: [shot], remark: '' }, t)).body.code).toBe(1);
  return cards[0].push_id;
}

describe('claiming a batch', () => {
  it('starts with no batch, the daily allowance and the mentor', async () => {
    expect(await home()).toEqual({
      code: 1,
      message: '成功',
      data: { is_record: 0, integral: 10, surplus: 3, is_limit: 0, parent_wechat: 'li_mentor888' },
    });
  });

  it('hands out five cards of five other members, each using one exposure of its promotion', async () => {
    const before = exposures();
    const r = await claim();
    expect(r.code).toBe(1);
    const cards = r.data as Card[];
    expect(cards).toHaveLength(5);
    expect(new Set(cards.map((c) => c.push_id)).size).toBe(1);
    expect(cards.every((c) => c.status === 0)).toBe(true);
    // The cards do not tell whose they are, so the owners are looked up through the promotion
    // behind each item.
    const owners = s.db
      .prepare('SELECT pr.id, pr.user_id FROM push_items i JOIN promotions pr ON pr.id = i.promotion_id WHERE i.push_id = ?')
      .all(cards[0].push_id) as { id: number; user_id: number }[];
    const me = (s.db.prepare('SELECT id FROM users WHERE account = ?').get(s.settings.demoAccount) as { id: number }).id;
    // Five distinct owners among five cards means no member appears twice, even one with several
    // promotions.
    expect(new Set(owners.map((o) => o.user_id)).size).toBe(5);
    expect(owners.some((o) => o.user_id === me)).toBe(false);
    const after = exposures();
    // Goes over all promotions and not just those in the batch, so a stray deduction elsewhere
    // fails too. One with 8 exposures left must show 7 if it was handed out and 8 if not.
    for (const [id, left] of Object.entries(before)) {
      expect(after[id], `promotion ${id}`).toBe(owners.some((o) => o.id === Number(id)) ? left - 1 : left);
    }
    expect(cards[0]).toMatchObject({ wechat: expect.any(String), qr_code: expect.any(String), user: { tags: expect.any(Array) } });
    // The allowance is still 3 with a batch open, because it drops on submission and not on
    // claiming.
    expect((await home()).data).toMatchObject({ is_record: 1, surplus: 3, is_limit: 0 });
  });

  it('answers the batch in progress again, without handing out more', async () => {
    const first = (await claim()).data as Card[];
    const spent = exposures();
    // Sent together, so that overlapping requests for the same open batch are covered as well as
    // repeated ones.
    const again = await Promise.all([claim(), claim(), claim()]);
    for (const r of again) expect((r.data as Card[]).map((c) => c.id)).toEqual(first.map((c) => c.id));
    expect(exposures()).toEqual(spent);
    // Counts open batches of all members; the claim above accounts for the single one.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM pushes WHERE status = 0').get()).toEqual({ n: 1 });
  });

  it('shows the card owner as seeded, empty fields included', async () => {
    const seen: Card[] = [];
    for (let i = 0; i < 3; i++) {
      // Claiming here and again inside workBatch answers the same batch, so its cards are
      // collected once. Three rounds use the whole daily allowance and gather 15 cards.
      seen.push(...((await claim()).data as Card[]));
      await workBatch();
    }
    // Cards with the same name collapse into the last one, so the checks for empty fields search
    // the full list instead.
    const byName = Object.fromEntries(seen.map((c) => [c.user.name, c]));
    expect(byName['陈姐好物'].user.tags).toEqual([{ tags: '美妆' }, { tags: '宝妈' }, { tags: '电商' }]);
    expect(byName['陈姐好物'].user.avatar).toMatch(/^\/seed\/avatar-\d+\.png$/);
    expect(seen.some((c) => c.user.name === '')).toBe(true);
    expect(seen.some((c) => c.wechat === '')).toBe(true);
  });

  it('hands out nothing, and uses no exposure, while fewer than five other members are promoted', async () => {
    // Status 2 marks a running promotion. Keeping four of them leaves at most four owners, one
    // short of a batch.
    s.db.prepare('UPDATE promotions SET status = 3 WHERE id NOT IN (SELECT id FROM promotions WHERE status = 2 LIMIT 4)').run();
    const before = exposures();
    // Having too few cards is answered with code 1 and an empty list, whereas a spent daily
    // allowance gets code 0 and null.
    expect(await claim()).toEqual({ code: 1, message: '暂无可领取的名片，请稍后再试', data: [] });
    expect(exposures()).toEqual(before);
    expect((await home()).data.is_record).toBe(0);
  });

  it('ends a promotion when its last exposure is handed out, and never goes below zero', async () => {
    // With one exposure left on each running promotion, a promotion can appear in one batch at
    // most.
    s.db.prepare('UPDATE promotions SET surplus_num = 1 WHERE status = 2').run();
    const running = (s.db.prepare('SELECT COUNT(*) AS n FROM promotions WHERE status = 2').get() as { n: number }).n;
    const members = ['mentor@velquin.test', 'director@velquin.test', 'diamond@velquin.test', 'silver@velquin.test'];
    let handedOut = 0;
    for (const account of [s.settings.demoAccount, ...members]) {
      const cards = (await claim(await s.login(account))).data as Card[];
      handedOut += cards.length;
    }
    // One exposure per running promotion caps the total at their number.
    expect(handedOut).toBeLessThanOrEqual(running);
    // A claim gives five cards or none, so a remainder would mean a partly filled batch.
    expect(handedOut % 5).toBe(0);
    // The batches handed out here are the open ones; the seed's are all submitted.
    const rows = s.db
      .prepare(
        `SELECT status, surplus_num FROM promotions
         WHERE id IN (SELECT i.promotion_id FROM push_items i JOIN pushes p ON p.id = i.push_id WHERE p.status = 0)`,
      )
      .all();
    // The query returns a promotion once however many cards refer to it, so equal counts prove
    // that none was handed out twice.
    expect(rows).toHaveLength(handedOut);
    expect(rows.every((r) => (r as { status: number; surplus_num: number }).surplus_num === 0)).toBe(true);
    // Status 4 is the ended state, reached in the same claim that takes the last exposure.
    expect(rows.every((r) => (r as { status: number }).status === 4)).toBe(true);
    // A minimum of exactly 0 shows both that some promotion ran out and that none was overdrawn.
    expect(s.db.prepare('SELECT MIN(surplus_num) AS m FROM promotions').get()).toEqual({ m: 0 });
  });
});

describe('reporting cards', () => {
  it('accepts one report per card, from the batch owner only', async () => {
    const [card] = (await claim()).data as Card[];
    const other = await s.login('mentor@velquin.test');
    // Another member is told that the card does not exist, the same way a foreign address is
    // answered.
    expect((await feedback({ item_id: card.id, status: 1 }, other)).body).toEqual({ code: 0, message: '名片不存在', data: null });
    expect((await feedback({ item_id: card.id, status: 1 })).body).toEqual({ code: 1, message: '反馈成功', data: null });
    expect((await feedback({ item_id: card.id, status: 2, reason: '微信号不存在' })).body.message).toBe('该名片已反馈');
    // The batch is still open, so claiming again reads it back; the first report must have
    // survived the second attempt.
    const cards = (await claim()).data as Card[];
    expect(cards.find((c) => c.id === card.id)!.status).toBe(1);
  });

  // Each row is merged over a valid card id. A failure needs a reason from the known list, and 0
  // is refused, so a report cannot put a card back to unreported.
  it.each([
    [{ status: 2 }, '请选择失败理由'],
    [{ status: 2, reason: '随便写的理由' }, '失败理由不存在'],
    [{ status: 3 }, '反馈状态错误'],
    [{ status: 0 }, '反馈状态错误'],
  ])('refuses %o', async (over, message) => {
    const [card] = (await claim()).data as Card[];
    expect((await feedback({ item_id: card.id, ...over })).body).toEqual({ code: 0, message, data: null });
  });

  it('records a failure with its reason; ids and states sent as text count too', async () => {
    const [card] = (await claim()).data as Card[];
    const reasons = (await s.call('GET', '/reason')).body.data;
    expect(reasons.reason.length).toBeGreaterThan(0);
    expect(reasons.tip).toContain('<p>');
    // The reason is taken from the server's own list, since free text is refused. Both numbers go
    // as text, and the row read below must hold the number 2.
    const r = await feedback({ item_id: String(card.id), status: '2', reason: reasons.reason[1].reason });
    expect(r.body.code).toBe(1);
    expect(s.db.prepare('SELECT status, reason FROM push_items WHERE id = ?').get(card.id)).toEqual({
      status: 2,
      reason: reasons.reason[1].reason,
    });
  });
});

describe('submitting proof', () => {
  it('needs every card reported and at least one uploaded picture, then waits for review', async () => {
    const cards = (await claim()).data as Card[];
    const pushId = cards[0].push_id;
    const shot = (await s.upload()).body.data as string;
    // A refused submission leaves the batch open, so the same batch can go through one obstacle
    // after another until the valid submission.
    expect((await submit({ push_id: pushId, voucher: [shot] })).body.message).toBe('请先完成全部名片的反馈');
    for (const c of cards) await feedback({ item_id: c.id, status: 1 });
    expect((await submit({ push_id: pushId, voucher: [] })).body.message).toBe('请上传截图');
    expect((await submit({ push_id: pushId, voucher: ['https://evil.example/x.png'] })).body.message).toBe('截图无效，请重新上传');
    // This path looks like an upload but did not come from one, so a plausible shape is not
    // enough.
    expect((await submit({ push_id: pushId, voucher: ['uploads/0123456789abcdef0123456789abcdef.png'] })).body.message).toBe(
      '截图无效，请重新上传',
    );
    const other = await s.login('mentor@velquin.test');
    // Everything in this request would be valid for the owner, so the refusal can come only from
    // the member being another.
    expect((await submit({ push_id: pushId, voucher: [shot] }, other)).body.message).toBe('批次不存在');

    expect((await submit({ push_id: pushId, voucher: [shot], remark: '第三位未通过' })).body).toEqual({
      code: 1,
      message: '提交成功，请等待审核',
      data: null,
    });
    // The pictures are stored as JSON text. Submission sets the batch to status 1 with its review
    // pending and the reward unclaimed.
    expect(s.db.prepare('SELECT status, review_status, voucher, remark, is_receive FROM pushes WHERE id = ?').get(pushId)).toEqual({
      status: 1,
      review_status: 1,
      voucher: JSON.stringify([shot]),
      remark: '第三位未通过',
      is_receive: 0,
    });
    // Submission closes the batch for good: neither a second proof nor a changed report is
    // accepted.
    expect((await submit({ push_id: pushId, voucher: [shot] })).body.message).toBe('该批次已提交');
    expect((await feedback({ item_id: cards[0].id, status: 2, reason: '微信号不存在' })).body.code).toBe(0);
    // Points are not paid on submission: the reward is claimed once the proof is approved.
    expect((await s.call('GET', '/user/info', { token })).body.data.integral).toBe(3600);
    expect((await home()).data).toMatchObject({ is_record: 0, surplus: 2, is_limit: 0 });
  });

  it('a member gets a new batch after submitting, with other owners first', async () => {
    const first = (await claim()).data as Card[];
    // Works the batch just claimed, since it is still open; the next claim therefore has to open
    // another.
    await workBatch();
    const second = (await claim()).data as Card[];
    expect(second[0].push_id).not.toBe(first[0].push_id);
    const owner = (pushId: number) =>
      (
        s.db
          .prepare('SELECT pr.user_id FROM push_items i JOIN promotions pr ON pr.id = i.promotion_id WHERE i.push_id = ?')
          .all(pushId) as {
          user_id: number;
        }[]
      ).map((r) => r.user_id);
    // An empty overlap between two batches of five needs at least ten other members with running
    // promotions in the seed.
    const overlap = owner(second[0].push_id).filter((id) => owner(first[0].push_id).includes(id));
    expect(overlap).toEqual([]);
  });
});

describe('the daily limit', () => {
  it('allows three batches a day and opens again the next day', async () => {
    for (let i = 0; i < 3; i++) await workBatch();
    expect((await home()).data).toMatchObject({ is_record: 0, surplus: 0, is_limit: 1 });
    // The refusal comes at the fourth claim, after three submitted batches.
    expect(await claim()).toEqual({ code: 0, message: '今日领取次数已达上限，请明天再来', data: null });
    s.advance(DAY);
    expect((await home()).data).toMatchObject({ surplus: 3, is_limit: 0 });
    expect(((await claim()).data as Card[]).length).toBe(5);
  });

  it('counts the day in China time and a batch by the day it was submitted', async () => {
    // 23:30 in UTC+8: a batch claimed now and submitted after midnight counts for the new day.
    s.advance(13.5 * 3600 * 1000);
    // Both are submitted at 23:30 and so count for the old day, while the third is left open
    // across midnight.
    for (let i = 0; i < 2; i++) await workBatch();
    const cards = (await claim()).data as Card[];
    s.advance(3600 * 1000);
    for (const c of cards) await feedback({ item_id: c.id, status: 1 });
    await submit({ push_id: cards[0].push_id, voucher: [(await s.upload()).body.data] });
    // At 00:30 the new day holds one submitted batch, 3 - 1 = 2. Counting by claim time would give
    // 3, and counting by the UTC day, in which all three submissions fall, would give 0.
    expect((await home()).data).toMatchObject({ surplus: 2, is_limit: 0 });
  });
});

describe('balances and exposures', () => {
  // The statements bypass the endpoints, so the table's own constraints must stop them. Balances
  // cannot go below zero, and the exposures left stay between 0 and the number in num.
  it.each([
    ['UPDATE users SET balance = -1 WHERE id = 1'],
    ['UPDATE users SET integral = integral - 1000000 WHERE id = 1'],
    ['UPDATE users SET kx = -5 WHERE id = 1'],
    ['UPDATE promotions SET surplus_num = -1 WHERE id = 1'],
    ['UPDATE promotions SET surplus_num = num + 1 WHERE id = 1'],
  ])('the database refuses %s', (sql) => {
    expect(() => s.db.prepare(sql).run()).toThrow(/CHECK constraint failed/);
  });

  it('the database refuses a second open batch for a member', () => {
    // Status is not given, so its default must make the row an open batch. The member must have
    // none open beforehand, or the first insert would already fail.
    const add = s.db.prepare('INSERT INTO pushes (user_id, integral, created_at) VALUES (1, 10, 0)');
    add.run();
    expect(() => add.run()).toThrow(/UNIQUE constraint failed/);
  });
});
