/*
 * Exercises the address endpoints over HTTP against one test server that is started once and
 * shared by all tests here. Rows therefore outlive the test that wrote them, so tests that expect
 * a member to have no addresses depend on earlier ones storing nothing or deleting what they
 * added. Requests go through one helper that takes a member's token, and expected rows come from
 * one valid form with single fields changed. The property test also reads and clears the address
 * table directly, to compare the stored rows with what the endpoints answer.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let s: TestServer;
/**
 * Filled in by the hook below; until then it is an empty string, so requests belong inside tests.
 */
let token = '';
beforeAll(async () => {
  s = await startTestServer();
  token = await s.login();
});
afterAll(() => s.close());

/**
 * The default for the last parameter is evaluated at each call, so it picks up the token set by
 * the hook. GET requests carry page 1, and the helper hands back the body alone, so refusals are
 * recognised by code 0 and not by HTTP status.
 */
const call = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown, as = token) =>
  (await s.call(method, path, { token: as, body, query: method === 'GET' ? { page: 1 } : undefined })).body;

const NANSHAN = {
  province_id: '440000',
  province_name: '广东省',
  city_id: '440300',
  city_name: '深圳市',
  district_id: '440305',
  district_name: '南山区',
};

/**
 * The changes are spread last and win over the valid values, so form({ mobile: '' }) is wrong in
 * one field and right in the rest.
 */
function form(change: Record<string, unknown> = {}) {
  return { name: '张三', mobile: '13800138000', ...NANSHAN, address: '科技园1号', is_default: 0, ...change };
}

async function signUp(account: string): Promise<string> {
  // A member of the seed without addresses, under a fresh session each time.
  return s.login(account);
}

describe('address fields', () => {
  // Each row breaks one part of a valid form, so the message shows which check answered. Lengths
  // sit one past the limit: 21 characters against 20, 101 against 100. All six region fields must
  // be blank to get the message for an unchosen region; a code of 000000 is not blank and goes on
  // to the check against real regions.
  it.each([
    ['the recipient', { name: '  ' }, '请输入收货人姓名'],
    ['a long recipient', { name: '张'.repeat(21) }, '收货人姓名不能超过20个字'],
    ['the telephone', { mobile: '' }, '请输入联系电话'],
    ['a telephone with letters', { mobile: '138abc' }, '请输入正确的联系电话'],
    ['a telephone of 12 digits', { mobile: '138001380001' }, '请输入正确的联系电话'],
    ['the region', Object.fromEntries(Object.keys(NANSHAN).map((k) => [k, ''])), '请选择地区'],
    ["the picker's placeholder code", { district_id: '000000', district_name: '' }, '请选择正确的地区'],
    ['a district of another city', { district_id: '110105', district_name: '朝阳区' }, '请选择正确的地区'],
    ['a code with a made-up name', { district_name: '不存在区' }, '请选择正确的地区'],
    ['the detailed address', { address: '' }, '请输入详细地址'],
    ['a long detailed address', { address: '路'.repeat(101) }, '详细地址不能超过100个字'],
  ])('refuses a form without %s, in the form order', async (_label, change, message) => {
    const silver = await signUp('silver@velquin.test');
    expect(await call('POST', '/address', form(change), silver)).toEqual({ code: 0, message, data: null });
    // The list sits in a data field inside the answer's own data. An empty one shows that the
    // refused form stored nothing, provided the member had no addresses before.
    expect((await call('GET', '/address', undefined, silver)).data.data).toEqual([]);
  });

  it('stores the names and codes as sent, and reads them back with is_default as a number', async () => {
    const silver = await signUp('silver@velquin.test');
    expect(await call('POST', '/address', form({ is_default: '1' }), silver)).toMatchObject({ code: 1, message: '添加成功' });
    const [row] = (await call('GET', '/address', undefined, silver)).data.data;
    // The switch was sent as the text '1' and must come back as the number 1; the later key
    // overrides the 0 that form() supplies.
    expect(row).toMatchObject({ ...form(), is_default: 1, id: expect.any(Number) });
    expect(await call('GET', '/address/' + row.id, undefined, silver)).toMatchObject({ code: 1, data: row });
    // Leaves this member without addresses again, which the refusal cases and the test for no
    // default address count on.
    expect(await call('DELETE', '/address/' + row.id, undefined, silver)).toMatchObject({ code: 1 });
  });

  it("answers another member's address as missing for every operation and changes nothing", async () => {
    // Uses the address the default login already has, so that member needs at least one before
    // this test runs.
    const [mine] = (await call('GET', '/address')).data.data;
    const silver = await signUp('silver@velquin.test');
    const refusal = { code: 0, message: '地址不存在', data: null };
    expect(await call('GET', '/address/' + mine.id, undefined, silver)).toEqual(refusal);
    // The body id equals the path id, so the request passes the check that the two agree and
    // reaches the lookup by owner.
    expect(await call('PUT', '/address/' + mine.id, form({ id: mine.id }), silver)).toEqual(refusal);
    expect(await call('DELETE', '/address/' + mine.id, undefined, silver)).toEqual(refusal);
    // Comparing the whole row with the earlier copy catches a PUT or DELETE that took effect
    // despite its refusal.
    expect(await call('GET', '/address/' + mine.id)).toMatchObject({ code: 1, data: mine });
  });

  it('answers code 1 with no record when there is no default address', async () => {
    const silver = await signUp('silver@velquin.test');
    // Having no default is an ordinary answer with null data, unlike an unknown id, which gets
    // code 0.
    expect(await call('GET', '/getDefault', undefined, silver)).toEqual({ code: 1, message: '成功', data: null });
  });
});

// Whatever a member adds, edits or deletes, with the switch on or off: with any address there is exactly one
// default, with none there is none, and /getDefault answers that one.
describe('the one-default rule', () => {
  // The number of addresses is not known when steps are generated, so pick is any natural number
  // and is reduced to an index when the step runs. A delete carries a switch value too, but it has
  // no effect.
  type Step = { kind: 'add'; on: boolean } | { kind: 'edit' | 'delete'; pick: number; on: boolean };
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant('add' as const), on: fc.boolean() }),
    fc.record({ kind: fc.constantFrom('edit' as const, 'delete' as const), pick: fc.nat(), on: fc.boolean() }),
  );

  // Some thousand requests in all: more than the default time-out allows on a busy machine.
  it('holds through every sequence of add, edit and delete', { timeout: 60_000 }, async () => {
    const account = 'diamond@velquin.test';
    const as = await s.login(account);
    const userId = (s.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        // Runs share one database, so each must begin from no addresses. With at most 12 steps a
        // run also stays below the limit of 20 addresses, which is why an add can be expected to
        // succeed.
        s.db.prepare('DELETE FROM addresses WHERE user_id = ?').run(userId);
        for (const st of steps) {
          // Read before the request, because the checks after it compare the new default with the
          // ids that existed beforehand.
          const ids = (s.db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id').all(userId) as { id: number }[]).map(
            (r) => r.id,
          );
          let r;
          if (st.kind === 'add') r = await call('POST', '/address', form({ is_default: st.on ? 1 : 0 }), as);
          else if (ids.length === 0) continue;
          else {
            // With three ids, a pick of 7 gives 7 % 3 = 1, the second oldest.
            const id = ids[st.pick % ids.length];
            r =
              st.kind === 'edit'
                ? await call('PUT', '/address/' + id, form({ id, is_default: st.on ? 1 : 0 }), as)
                : await call('DELETE', '/address/' + id, undefined, as);
          }
          expect(r.code).toBe(1);
          // An add does not answer the new id, so it is recognised by being higher than the
          // member's earlier ones: with ids 4 and 6 the default must be above 6, and with none it
          // must be above 0. An edit must make exactly the edited address the default.
          if (st.kind !== 'delete' && st.on) {
            const chosen = st.kind === 'add' ? Math.max(...ids, 0) : ids[st.pick % ids.length];
            const now = s.db.prepare('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1').get(userId) as { id: number };
            if (st.kind === 'edit') expect(now.id).toBe(chosen);
            else expect(now.id).toBeGreaterThan(chosen);
          }
          const rows = s.db.prepare('SELECT id, is_default FROM addresses WHERE user_id = ?').all(userId) as {
            id: number;
            is_default: number;
          }[];
          const defaults = rows.filter((row) => row.is_default === 1);
          expect(defaults).toHaveLength(rows.length === 0 ? 0 : 1);
          const answered = (await call('GET', '/getDefault', undefined, as)).data;
          // Without addresses both sides turn from undefined into null, so the same comparison
          // covers the empty case.
          expect(answered?.id ?? null).toBe(defaults[0]?.id ?? null);
        }
      }),
      { numRuns: 40 },
    );
  });

  // The exact lists below require that this member starts without addresses.
  it('a first address is the default even with the switch off; deleting the default passes it on', async () => {
    const as = await s.login('zhao@velquin.test');
    await call('POST', '/address', form({ is_default: 0, address: '一号' }), as);
    await call('POST', '/address', form({ is_default: 0, address: '二号' }), as);
    const list = async () =>
      (await call('GET', '/address', undefined, as)).data.data as { id: number; address: string; is_default: number }[];
    expect((await list()).map((a) => [a.address, a.is_default])).toEqual([
      ['一号', 1],
      ['二号', 0],
    ]);
    // The first entry is the default, as the list just checked shows, so this deletes the one
    // whose role must pass on.
    await call('DELETE', '/address/' + (await list())[0].id, undefined, as);
    expect((await list()).map((a) => [a.address, a.is_default])).toEqual([['二号', 1]]);
  });
});
