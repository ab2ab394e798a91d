/*
 * Runs the account routes end to end: registration, mailed codes, sign-in delays, password
 * changes, profile edits and the member record. A test usually requests a code, reads it from the
 * server's outbox, sends a form and checks the answer's envelope, where 1 is success, 0 a refusal
 * and -1 a missing or ended sign-in. Database rows are read directly where an answer cannot show
 * what was stored. Login delays are measured as differences of the server's clock, which the tests
 * also move by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_INVITE_CODE } from '../seed';
import { startTestServer, type TestServer } from '../testing';

let s: TestServer;
// A new server for each test, because many of them count exactly: failed tries, sends per minute
// and rows in a table all have to start from nothing.
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const MINUTE = 60 * 1000;

/**
 * Returns the answer unchecked, so tests that expect a refusal can use it; `codeFor` is the
 * variant that insists on success.
 */
async function sendCode(to: string, scene: string, token?: string) {
  return s.call('POST', '/send/code', { body: { to, scene }, token });
}

/**
 * Checks the send first, so a throttled request fails here and not later as a puzzling wrong code.
 * `find` takes the first mail of the scene, which relies on the outbox listing the newest first
 * when a test asks twice.
 */
async function codeFor(to: string, scene = 'register'): Promise<string> {
  const r = await sendCode(to, scene);
  expect(r.body).toMatchObject({ code: 1, message: '发送成功' });
  const mail = (await s.outbox(to)).find((m) => m.scene === scene);
  return mail!.code;
}

/**
 * A complete, valid form. The overrides are spread last, so a test can spoil a single field and
 * know that the refusal comes from it.
 */
function registration(account: string, sms_code: string, overrides: Record<string, unknown> = {}) {
  return {
    account,
    password: 'secret-1',
    password_confirmation: 'secret-1',
    sms_code,
    trade_password: '654321',
    trade_password_confirmation: '654321',
    invite_code: DEMO_INVITE_CODE,
    ...overrides,
  };
}

describe('a new member', () => {
  it('registers by invitation, signs in, sees and edits the profile and changes both passwords', async () => {
    const account = 'new.member@example.com';
    const code = await codeFor(account);
    expect(code).toMatch(/^\d{6}$/);
    // Padded and upper-case, as a member may type it.
    const reg = await s.call('POST', '/register', { body: registration(` New.Member@Example.com `, code, { invite_code: 'demo88' }) });
    // The invitation code was typed in lower case and the address padded and in mixed case, so
    // success here shows that both are normalised before they are looked up.
    expect(reg.body).toEqual({ code: 1, message: '注册成功', data: null });

    // Joins the table to itself to read the inviter's account: the new row's `parent_id` must
    // point at the owner of the invitation code.
    const row = s.db
      .prepare(
        'SELECT u.password_hash, u.trade_hash, u.security_hash, p.account AS upline FROM users u JOIN users p ON p.id = u.parent_id WHERE u.account = ?',
      )
      .get(account) as Record<string, string>;
    expect(row.upline).toBe(s.settings.demoAccount);
    // The trade password and the security code are checked along with the login password, so none
    // of the three may be stored as typed.
    for (const hash of [row.password_hash, row.trade_hash, row.security_hash]) expect(hash).toMatch(/^scrypt\$16\$8\$1\$/);
    expect(row.password_hash).not.toContain('secret-1');

    const login = await s.call('POST', '/login', { body: { account, password: 'secret-1' } });
    expect(login.body.code).toBe(1);
    expect(Object.keys(login.body.data).sort()).toEqual(['account', 'im_sign', 'name', 'token']);
    // No name was sent at registration; the part of the address before the @ became the first
    // nickname.
    expect(login.body.data).toMatchObject({ account, name: 'new.member' });
    const token = login.body.data.token as string;
    const stored = s.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    // The sessions table must not hold the token itself, so reading the database does not give a
    // usable sign-in.
    expect(stored.some((r) => r.token_hash === token)).toBe(false);

    const info = await s.call('GET', '/user/info', { token });
    expect(info.body.data).toMatchObject({ account, level: 0, is_director: 0, balance: 0, integral: 0, tags: [], qr_code: '' });
    expect(info.body.data.invite_code).toMatch(/^[A-Z2-9]{6}$/);

    // Uploads answer with a path that has no leading slash. The slash is added so that the value
    // can be compared with the profile as read back.
    const avatar = '/' + ((await s.upload()).body.data as string);
    const update = await s.call('POST', '/user/update', {
      token,
      body: { id: info.body.data.id, name: '新会员', avatar, address: '上海市浦东新区' },
    });
    expect(update.body).toMatchObject({ code: 1, message: '修改成功' });
    expect((await s.call('GET', '/user/info', { token })).body.data).toMatchObject({
      name: '新会员',
      avatar,
      user_address: '上海市浦东新区',
    });

    // The trade password is changed with the security code, which was mailed at registration.
    const security = (await s.outbox(account)).find((m) => m.scene === 'security_code')!.code;
    // Despite its field name, `old_password` carries the security code and not the current trade
    // password.
    const change = (old_password: string) =>
      s.call('POST', '/user/password', {
        token,
        body: { old_password, account, trade_password: '111222', trade_password_confirmation: '111222' },
      });
    // The mailed code is random and could itself be 000000, so the wrong one is picked to differ
    // from it.
    expect((await change(security === '000000' ? '000001' : '000000')).body).toMatchObject({ code: 0, message: '安全码错误' });
    expect((await change(security)).body).toMatchObject({ code: 1 });
    const tradeHash = (s.db.prepare('SELECT trade_hash FROM users WHERE account = ?').get(account) as { trade_hash: string }).trade_hash;
    expect(tradeHash).not.toBe(row.trade_hash);

    // Changing the login password while signed in keeps this sign-in and ends the others.
    const other = await s.login(account, 'secret-1');
    // The registration code went to the same address, and a further code is sent only after a
    // minute, even for another scene.
    s.advance(MINUTE);
    const sms = await codeFor(account, 'forget_password');
    const reset = await s.call('POST', '/forget_password', {
      token,
      body: { account, sms_code: sms, password: 'secret-2', password_confirmation: 'secret-2' },
    });
    expect(reset.body.code).toBe(1);
    // The reset was sent with this token, so this session survives while `other`, opened with the
    // same password, answers -1.
    expect((await s.call('GET', '/user/info', { token })).body.code).toBe(1);
    expect((await s.call('GET', '/user/info', { token: other })).body.code).toBe(-1);
    expect((await s.call('POST', '/login', { body: { account, password: 'secret-1' } })).body.message).toBe('账号或密码错误');
    expect((await s.call('POST', '/login', { body: { account, password: 'secret-2' } })).body.code).toBe(1);
  });

  it('recovering the password without a sign-in ends every sign-in', async () => {
    const token = await s.login();
    const sms = await codeFor(s.settings.demoAccount, 'forget_password');
    const r = await s.call('POST', '/forget_password', {
      body: { account: s.settings.demoAccount, sms_code: sms, password: 'another1', password_confirmation: 'another1' },
    });
    expect(r.body.code).toBe(1);
    // Sent without a token, the reset has no current session to spare, so the earlier sign-in is
    // closed as well.
    expect((await s.call('GET', '/user/info', { token })).body.code).toBe(-1);
  });

  it.each([
    ['registration', 'register', 'crash@example.com', '注册成功'],
    ['password recovery', 'forget_password', 'demo@velquin.test', '密码修改成功'],
  ])('a %s that fails while writing leaves its code usable', async (_name, scene, account, message) => {
    // Registration and recovery share one body below. It starts from the registration form, whose
    // additional fields do not keep recovery from succeeding.
    const code = await codeFor(account, scene);
    const url = scene === 'register' ? '/register' : '/forget_password';
    const body = { ...registration(account, code), password: 'another1', password_confirmation: 'another1' };
    // The write fails as a full disk or a crash would make it fail.
    s.db.exec("CREATE TRIGGER fail_insert BEFORE INSERT ON users BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // Limited to `password_hash`, so that other updates of a member go through and the failure
    // falls on the reset's own write.
    s.db.exec("CREATE TRIGGER fail_update BEFORE UPDATE OF password_hash ON users BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    expect((await s.call('POST', url, { body })).status).toBe(500);
    s.db.exec('DROP TRIGGER fail_insert; DROP TRIGGER fail_update');
    // The same body, with the same code, must now pass. That holds only if using up the code is
    // undone together with the failed write.
    expect((await s.call('POST', url, { body })).body).toMatchObject({ code: 1, message });
    // Either message is right: a repeated registration may stop at the taken address, a repeated
    // recovery at the used code.
    expect((await s.call('POST', url, { body })).body.message).toMatch(/验证码已使用|该邮箱已注册/);
  });

  it.each([
    ['an unknown invitation code', { invite_code: 'NOPE99' }, '邀请码不存在'],
    ['no invitation code', { invite_code: '' }, '请输入邀请码'],
    ['login passwords that differ', { password_confirmation: 'secret-9' }, '两次输入的登录密码不一致'],
    ['trade passwords that differ', { trade_password_confirmation: '654320' }, '两次输入的交易密码不一致'],
    ['a short login password', { password: '12345', password_confirmation: '12345' }, '登录密码须为6-32位字符'],
    ['a trade password that is not six digits', { trade_password: 'abcdef', trade_password_confirmation: 'abcdef' }, '交易密码须为6位数字'],
    ['an address that is no e-mail', { account: 'not-an-email' }, '请输入正确的邮箱地址'],
    ['a taken account', { account: 'demo@velquin.test' }, '该邮箱已注册'],
    ['no verification code', { sms_code: '' }, '请输入验证码'],
  ])('registration with %s is refused', async (_name, overrides, message) => {
    // No code was ever sent to this address, yet the answers name the spoiled field. The form is
    // therefore checked before the code is looked up.
    const r = await s.call('POST', '/register', { body: registration('fresh@example.com', '123456', overrides) });
    expect(r.body).toEqual({ code: 0, message, data: null });
  });
});

describe('verification codes', () => {
  const to = 'codes@example.com';

  it('are single-use', async () => {
    const code = await codeFor(to);
    expect((await s.call('POST', '/register', { body: registration(to, code) })).body.code).toBe(1);
    // A registration code tried on recovery counts as no code at all, because codes are looked up
    // by scene. The reuse within one scene is tested next, with a second address.
    const again = await s.call('POST', '/forget_password', {
      body: { account: to, sms_code: code, password: 'secret-3', password_confirmation: 'secret-3' },
    });
    expect(again.body.message).toBe('请先获取验证码');
    const s2 = 'codes2@example.com';
    const c2 = await codeFor(s2);
    expect((await s.call('POST', '/register', { body: registration(s2, c2) })).body.code).toBe(1);
    s.advance(MINUTE);
    const fp = await codeFor(s2, 'forget_password');
    const body = { account: s2, sms_code: fp, password: 'secret-3', password_confirmation: 'secret-3' };
    expect((await s.call('POST', '/forget_password', { body })).body.code).toBe(1);
    // The identical request again: this time a code of the right scene exists but is spent, which
    // has a message of its own.
    expect((await s.call('POST', '/forget_password', { body })).body.message).toBe('验证码已使用，请重新获取');
  });

  it('expire after ten minutes', async () => {
    const code = await codeFor(to);
    // One millisecond past the ten minutes, so the test pins the limit closely and not just
    // somewhere beyond it.
    s.advance(10 * MINUTE + 1);
    expect((await s.call('POST', '/register', { body: registration(to, code) })).body.message).toBe('验证码已过期，请重新获取');
  });

  it('are bound to their address and scene, and only the latest counts', async () => {
    const code = await codeFor(to);
    expect((await s.call('POST', '/register', { body: registration('other@example.com', code) })).body.message).toBe('请先获取验证码');
    s.advance(MINUTE);
    const newer = await codeFor(to);
    // Two random codes can happen to be equal. The older one would then be correct, so the check
    // is skipped in that case to keep the test from failing by chance.
    if (newer !== code) {
      expect((await s.call('POST', '/register', { body: registration(to, code) })).body.message).toBe('验证码错误');
    }
    expect((await s.call('POST', '/register', { body: registration(to, newer) })).body.code).toBe(1);
  });

  it('are burnt after five wrong tries', async () => {
    const code = await codeFor(to);
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    // Sent one after another, because the order of the answers matters: four plain refusals, then
    // the fifth wrong try burns the code and says so.
    for (let i = 0; i < 5; i++) messages.push((await s.call('POST', '/register', { body: registration(to, wrong) })).body.message);
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    // Even the right code is refused now, and in the words used for a spent code.
    expect((await s.call('POST', '/register', { body: registration(to, code) })).body.message).toBe('验证码已使用，请重新获取');
  });

  it('are sent at most once a minute per address, and kept only as a hash', async () => {
    const code = await codeFor(to);
    const again = await sendCode(to, 'register');
    expect(again.body.code).toBe(0);
    expect(again.body.message).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/);
    s.advance(MINUTE);
    expect((await sendCode(to, 'register')).body.code).toBe(1);
    const rows = s.db.prepare('SELECT code_hash FROM codes').all() as { code_hash: string }[];
    // Three sends were asked for but the middle one was throttled, so two rows show that a refused
    // send stores nothing.
    expect(rows).toHaveLength(2);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.code_hash) && !r.code_hash.includes(code))).toBe(true);
  });

  it('that are wrong or missing cost no hashing', async () => {
    // scrypt refuses N = 3: on these data, a server with that setting fails any request that hashes with a 500.
    const unhashing = await startTestServer({ dataDir: s.dir, scryptN: 3 });
    try {
      const reset = (sms_code: string) => ({
        account: s.settings.demoAccount,
        sms_code,
        password: 'secret-4',
        password_confirmation: 'secret-4',
      });
      // There is no code for this address, so the refusal must come before the new passwords are
      // hashed; a 500 here would mean that the order had changed.
      expect((await unhashing.call('POST', '/register', { body: registration(to, '123456') })).body).toEqual({
        code: 0,
        message: '请先获取验证码',
        data: null,
      });
      expect((await unhashing.call('POST', '/forget_password', { body: reset('123456') })).body).toEqual({
        code: 0,
        message: '请先获取验证码',
        data: null,
      });
      // Sending a code still succeeds on this server, so the stored hash of a code does not depend
      // on scrypt.
      expect((await unhashing.call('POST', '/send/code', { body: { to, scene: 'register' } })).body.code).toBe(1);
      const [{ code }] = await unhashing.outbox(to);
      const wrong = code === '000000' ? '111111' : '000000';
      // Now a code does exist and is compared, and a wrong one still ends the request before the
      // costly part.
      expect((await unhashing.call('POST', '/register', { body: registration(to, wrong) })).body).toEqual({
        code: 0,
        message: '验证码错误',
        data: null,
      });
    } finally {
      await unhashing.close();
    }
  });

  it.each([
    [{ to: 'demo@velquin.test', scene: 'register' }, '该邮箱已注册'],
    [{ to: 'nobody@example.com', scene: 'forget_password' }, '该邮箱未注册'],
    [{ to: '', scene: 'register' }, '请输入邮箱'],
    [{ to: 'a@b.cn', scene: 'login' }, '验证码类型错误'],
  ])('a send of %o is refused', async (body, message) => {
    expect((await s.call('POST', '/send/code', { body })).body).toEqual({ code: 0, message, data: null });
  });

  // The first send, without a sign-in, is refused and must not start the one-minute limit: the
  // last send goes to the same address at the same time and has to pass.
  it('for a payout address need the sign-in, and go to the own account only', async () => {
    expect((await sendCode(s.settings.demoAccount, 'bind_pay')).body.code).toBe(-1);
    const token = await s.login();
    expect((await sendCode('mentor@velquin.test', 'bind_pay', token)).body.code).toBe(0);
    expect((await sendCode(s.settings.demoAccount, 'bind_pay', token)).body.code).toBe(1);
  });
});

describe('sign-in', () => {
  const login = (password: string, account = s.settings.demoAccount) => s.call('POST', '/login', { body: { account, password } });

  // One client's wrong tries: three free, then 1, 2, 4 and 8 s of wait (held by the server), then it is told to wait.
  const SLOWED = [...Array(8).fill('账号或密码错误'), ...Array(4).fill('登录失败次数过多，请16秒后再试')];
  const clock = () => s.settings.now();

  it('slows one client down, tells it how long to wait, and lets it in once it has waited', async () => {
    const started = clock();
    const messages: string[] = [];
    for (let i = 0; i < 12; i++) messages.push((await login('wrong-password')).body.message);
    expect(messages).toEqual(SLOWED);
    // The eight checked tries move the clock by 1 + 2 + 4 + 8 = 15 s in all. The four refused ones
    // add nothing, as they are answered at once.
    expect(clock() - started).toBe(15_000);
    // The right password is turned away as well while the wait lasts, so the answer gives no hint
    // that it was right. The wait is still 16 s, so refused tries do not lengthen it.
    expect((await login(s.settings.demoPassword)).body.message).toBe('登录失败次数过多，请16秒后再试');
    s.advance(16_000);
    expect((await login(s.settings.demoPassword)).body.code).toBe(1);
    // The success forgets this client's count: the next wrong tries are free again.
    const after = clock();
    for (let i = 0; i < 3; i++) expect((await login('wrong-password')).body.message).toBe('账号或密码错误');
    expect(clock()).toBe(after);
  });

  it('gives a burst of wrong passwords no more checks than the same tries one by one', async () => {
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => login(`wrong-password-${i}`)));
    // Sorted because requests that run together may be counted in any order. What must agree is
    // how many were checked and how many refused.
    expect(burst.map((r) => r.body.message).sort()).toEqual([...SLOWED].sort());
  });

  // Guards against counting a try as failed while it is still being checked, which would slow down
  // the later ones of a burst.
  it('signs in every one of a burst of right passwords', async () => {
    const burst = await Promise.all(Array.from({ length: 12 }, () => login(s.settings.demoPassword)));
    expect(burst.map((r) => r.body.code)).toEqual(Array(12).fill(1));
  });

  it('lets the owner in, a little slowed, whatever strangers tried', async () => {
    const stranger = (ip: string, password: string) =>
      s.call('POST', '/login', { ip, body: { account: s.settings.demoAccount, password } });
    for (let i = 0; i < 12; i++) await stranger('10.0.0.9', 'wrong-password');
    // Forty further addresses with one try apiece, so no single client is over its limit and what
    // has built up belongs to the account as a whole.
    for (let i = 0; i < 40; i++) await stranger(`10.0.1.${i}`, 'wrong-password');
    const before = clock();
    expect((await stranger('10.0.2.1', s.settings.demoPassword)).body.code).toBe(1);
    // Failures from elsewhere may delay the owner by at most 4 s and must not lock them out.
    expect(clock() - before).toBeLessThanOrEqual(4_000);
    // Other accounts are not slowed at all.
    const other = clock();
    expect((await login(s.settings.demoPassword, 'mentor@velquin.test')).body.code).toBe(1);
    expect(clock()).toBe(other);
  });

  it('lets the owner in at once from a device they signed in from, whatever strangers on the same address tried', async () => {
    const home = '10.0.6.1';
    const first = await s.call('POST', '/login', {
      ip: home,
      body: { account: s.settings.demoAccount, password: s.settings.demoPassword },
    });
    // Keeps the name and value before the first semicolon, which is the part a browser sends back.
    const cookie = String(first.headers['set-cookie']).split(';')[0];
    expect(cookie).toMatch(/^velquin_device=[A-Za-z0-9_-]{43}$/);
    expect(String(first.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);
    // Forty strangers elsewhere, then one on the same address, guess until they are told to wait.
    for (let i = 0; i < 40; i++)
      await s.call('POST', '/login', { ip: `10.0.7.${i}`, body: { account: s.settings.demoAccount, password: 'wrong' } });
    for (let i = 0; i < 12; i++)
      await s.call('POST', '/login', { ip: home, body: { account: s.settings.demoAccount, password: 'wrong-password' } });
    // The right password from the shared address but without the cookie is still refused, so the
    // success below can only be due to the cookie.
    const stranger = await s.call('POST', '/login', {
      ip: home,
      body: { account: s.settings.demoAccount, password: s.settings.demoPassword },
    });
    expect(stranger.body.message).toMatch(/^登录失败次数过多/);
    const before = clock();
    const owner = await s.call('POST', '/login', {
      ip: home,
      headers: { cookie },
      body: { account: s.settings.demoAccount, password: s.settings.demoPassword },
    });
    // Compares result and delay together: signed in, and with no time passed on the server's
    // clock.
    expect([owner.body.code, clock() - before]).toEqual([1, 0]);
    // The cookie speaks for its account only, and a made-up one for none.
    for (const [account, c] of [
      ['mentor@velquin.test', cookie],
      [s.settings.demoAccount, 'velquin_device=' + 'x'.repeat(43)],
    ]) {
      // The password is wrong in both cases, so the message tells which count applied: the other
      // account is checked normally, while a made-up cookie leaves the demo account's wait in
      // force.
      const r = await s.call('POST', '/login', { ip: home, headers: { cookie: c }, body: { account, password: 'wrong-password' } });
      expect(r.body.message).toBe(account === s.settings.demoAccount ? '登录失败次数过多，请16秒后再试' : '账号或密码错误');
    }
  });

  it('counts one client’s failures over made-up accounts too, and only that client’s', async () => {
    // Each try names a different account, so no account gathers more than one failure and what
    // adds up is the client's own count.
    const ghost = (i: number, ip = '10.0.5.1') =>
      s.call('POST', '/login', { ip, body: { account: `ghost-${i}@example.com`, password: 'whatever1' } });
    const messages: string[] = [];
    for (let i = 0; i < 26; i++) messages.push((await ghost(i)).body.message);
    // Twenty free, then 1, 2, 4 and 8 s of wait, then the client is told to wait.
    expect(messages).toEqual([...Array(25).fill('账号或密码错误'), '登录失败次数过多，请16秒后再试']);
    // The client's wait covers a real account with its right password too, not just the made-up
    // names.
    expect(
      (await s.call('POST', '/login', { ip: '10.0.5.1', body: { account: s.settings.demoAccount, password: s.settings.demoPassword } }))
        .body.message,
    ).toBe('登录失败次数过多，请16秒后再试');
    const other = clock();
    expect((await ghost(99, '10.0.5.2')).body.message).toBe('账号或密码错误');
    expect((await login(s.settings.demoPassword)).body.code).toBe(1);
    // Another client's wrong try and the demo sign-in from the default address both passed without
    // delay, so the count stays with the one address.
    expect(clock()).toBe(other);
  });

  it('keeps no failure count for an account name no member can have', async () => {
    expect((await login('whatever1', `${'x'.repeat(500_000)}@example.com`)).body.message).toBe('账号或密码错误');
    // An empty table shows that the half-megabyte name was not stored as a key. Otherwise the
    // table could be filled with text of any size.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM attempts').get()).toEqual({ n: 0 });
  });

  it('tells an unknown account and a wrong password apart by nothing', async () => {
    // Whole bodies are compared, because a difference in the code or the data would give away
    // which accounts exist just as a message would.
    expect((await login('whatever1', 'ghost@example.com')).body).toEqual((await login('whatever1')).body);
  });

  it('accepts the account in any case and with blanks around it', async () => {
    expect((await login(s.settings.demoPassword, `  ${s.settings.demoAccount.toUpperCase()} `)).body.code).toBe(1);
  });
});

describe('caps per client', () => {
  const login = (account: string, headers?: Record<string, string>, password = s.settings.demoPassword) =>
    s.call('POST', '/login', { headers, body: { account, password } });

  it('are kept per account: one account used up leaves the others to the same client', async () => {
    // Successful sign-ins count towards this cap, unlike the failure counts above. The 121st is
    // refused though its password is right.
    for (let i = 0; i < 120; i++) expect((await login(s.settings.demoAccount)).body.code).toBe(1);
    expect((await login(s.settings.demoAccount)).body.message).toBe('请求过于频繁，请稍后再试');
    expect((await login('mentor@velquin.test')).body.code).toBe(1);
  });

  // The addresses differ, so the one-minute limit per address plays no part, and the 61st send
  // passing shows that the others did not use up a shared allowance.
  it('for codes are kept per address', async () => {
    for (let i = 0; i < 60; i++) expect((await sendCode(`cap-${i}@example.com`, 'register')).body.code).toBe(1);
    expect((await sendCode('cap-60@example.com', 'register')).body.code).toBe(1);
  });

  // Twelve tries claim twelve forwarded addresses. When the header is not believed they are one
  // client, which is checked eight times and then told to wait. When the sending proxy is listed
  // they are twelve clients with one failure apiece, so a single message remains.
  it.each([
    [[], ['账号或密码错误', '登录失败次数过多，请16秒后再试']],
    [['127.0.0.1'], ['账号或密码错误']],
  ])('believe a forwarded address only from a proxy named in the setting (%j)', async (trustedProxies, messages) => {
    const proxied = await startTestServer({ trustedProxies });
    try {
      const seen = new Set<string>();
      for (let i = 0; i < 12; i++) {
        const r = await proxied.call('POST', '/login', {
          headers: { 'x-forwarded-for': `203.0.113.${i}` },
          body: { account: proxied.settings.demoAccount, password: 'wrong-password' },
        });
        seen.add(r.body.message);
      }
      // A set keeps the order of first appearance, so this also checks that the plain refusal came
      // before the request to wait.
      expect([...seen]).toEqual(messages);
    } finally {
      await proxied.close();
    }
  });
});

describe('trade password change', () => {
  // A function and not a constant, because `s` is assigned in `beforeEach`, after the body of this
  // `describe` has already run.
  const body = (over: Record<string, unknown> = {}) => ({
    old_password: s.settings.demoSecurityCode,
    account: s.settings.demoAccount,
    trade_password: '222333',
    trade_password_confirmation: '222333',
    ...over,
  });

  it.each([
    [{ account: 'mentor@velquin.test' }, '账号与当前登录账号不一致'],
    [{ old_password: '' }, '请输入安全码'],
    [{ trade_password_confirmation: '222334' }, '两次输入的交易密码不一致'],
    [{ trade_password: '12345', trade_password_confirmation: '12345' }, '交易密码须为6位数字'],
  ])('refuses %o', async (over, message) => {
    const token = await s.login();
    expect((await s.call('POST', '/user/password', { token, body: body(over) })).body).toEqual({ code: 0, message, data: null });
  });

  it('ends the other sign-ins of the account and keeps the current one', async () => {
    const other = await s.login();
    const token = await s.login();
    // Both sessions belong to the same account; the one that sent the change is recognised by its
    // token and stays.
    expect((await s.call('POST', '/user/password', { token, body: body() })).body.code).toBe(1);
    expect((await s.call('GET', '/user/info', { token: other })).body.code).toBe(-1);
    expect((await s.call('GET', '/user/info', { token })).body.code).toBe(1);
  });

  it('slows wrong security codes down like passwords, and a right one passes once waited', async () => {
    const token = await s.login();
    const messages: string[] = [];
    for (let i = 0; i < 9; i++) {
      // Nine different codes, 100000 to 100008, so the slowing cannot depend on the same value
      // being repeated.
      messages.push((await s.call('POST', '/user/password', { token, body: body({ old_password: String(100000 + i) }) })).body.message);
    }
    // The same scale as for passwords: eight tries are checked, with waits that double, and the
    // ninth would have to wait 16 s and is refused.
    expect(messages).toEqual([...Array(8).fill('安全码错误'), '安全码错误次数过多，请16秒后再试']);
    s.advance(16_000);
    expect((await s.call('POST', '/user/password', { token, body: body() })).body.code).toBe(1);
  });
});

describe('profile update', () => {
  // The avatar rows cover a script, foreign hosts, a host without a scheme, a well-formed name
  // that was never uploaded, and a path that climbs out of its directory. Invisible characters are
  // written as escapes so that they can be seen in the source. The last group of names stacks four
  // or more combining marks on a letter or starts with one.
  it.each<[Record<string, unknown>, string]>([
    [{ name: '' }, '请输入昵称'],
    [{ name: 'a@b' }, '昵称不能含有特殊字符'],
    [{ name: '名'.repeat(21) }, '昵称不能超过20个字符'],
    [{ id: 99999, name: '会员' }, 'ID不可修改'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址无效，请重新上传'],
    [{ avatar: 'https://tracker.example/pixel.gif' }, '头像地址无效，请重新上传'],
    [{ avatar: '//tracker.example/uploads/0123456789abcdef0123456789abcdef.png' }, '头像地址无效，请重新上传'],
    [{ avatar: '/uploads/0123456789abcdef0123456789abcdef.png' }, '头像地址无效，请重新上传'],
    [{ avatar: '/seed/../velquin.db' }, '头像地址无效，请重新上传'],
    ...[
      'a\u200bb',
      '\u202e名字',
      '左\u200e右',
      '\u3164',
      '名\uffa0',
      '\u115f\u1160',
      '名\ud800',
      '名\u2028字',
      '名\u3000字',
      '名\u00a0字',
      'a\u034fb',
      '\ufe0f',
      '名\ufe0f',
      '名\u2800',
      '\ufffc',
      '名\u17b4',
      '名\u180b',
      '名\u{e0041}',
      '名\ue000',
      '名\u{1d159}',
    ].map((name): [Record<string, unknown>, string] => [{ name }, '昵称不能含有不可见字符']),
    ...['Z' + '\u0301'.repeat(19), 'a\u0300\u0301\u0302\u0303', '\u0301名'].map((name): [Record<string, unknown>, string] => [
      { name },
      '昵称格式错误',
    ]),
    [{ qr_code: 'uploads/../velquin.db' }, '二维码图片无效，请重新上传'],
    [{ qr_code: 'uploads/0123456789abcdef0123456789abcdef.png' }, '二维码图片无效，请重新上传'],
    [{ tags: ['宝妈', '学生', '创业'] }, '最多只能选择两项'],
    [{ tags: ['没有这个标签'] }, '标签不存在：没有这个标签'],
    [{}, '没有需要修改的资料'],
  ])('refuses %o', async (body, message) => {
    const token = await s.login();
    // Compares the whole body, so a refusal that leaks data or uses another code fails as well as
    // one with the wrong words.
    expect((await s.call('POST', '/user/update', { token, body })).body).toEqual({ code: 0, message, data: null });
  });

  it('accepts names in any script, with plain spaces and emoji', async () => {
    const token = await s.login();
    // The counterparts of the refused names: one or two combining marks on a letter are ordinary
    // spelling, and the variation selector and the skin tone are accepted as parts of an emoji.
    for (const name of ['Lin Wei', '小明😀', 'Zoë', 'Zoe\u0308', 'Vie\u0323\u0302t', '김민준', '爱心❤️', '👍🏽']) {
      expect((await s.call('POST', '/user/update', { token, body: { name } })).body.code, name).toBe(1);
    }
  });

  it('takes avatars only from this server, by path or under a picture origin of the settings', async () => {
    const own = await startTestServer({ pictureOrigins: ['https://img.velquin.test'] });
    try {
      const token = await own.login();
      const path = (await own.upload()).body.data as string;
      // As the profile page sends it: the image base made absolute on the origin the app was opened from.
      const served = `http://127.0.0.1:${own.settings.port}/${path}`;
      // Accepted are the stored path with or without its slash, the same path under the server's
      // own or a configured origin, a seeded picture, and the empty string, so a member can go
      // without a picture.
      for (const avatar of [path, `/${path}`, served, `https://img.velquin.test/${path}`, '/seed/avatar-1.png', '']) {
        expect((await own.call('POST', '/user/update', { token, body: { avatar } })).body.code, avatar).toBe(1);
      }
      // The path is a real upload in all three, so what is refused is what surrounds it: a foreign
      // host, an added query, and http where the setting says https.
      for (const avatar of [`https://tracker.example/${path}`, `https://img.velquin.test/${path}?u=1`, `http://img.velquin.test/${path}`]) {
        expect((await own.call('POST', '/user/update', { token, body: { avatar } })).body.message, avatar).toBe('头像地址无效，请重新上传');
      }
    } finally {
      await own.close();
    }
  });

  it('saves the card QR code and the tags, one field form at a time', async () => {
    const token = await s.login();
    const path = (await s.upload()).body.data as string;
    expect((await s.call('POST', '/user/update', { token, body: { qr_code: path } })).body.code).toBe(1);
    // Sends the tags alone. The QR code saved just before and the old name must still be there
    // afterwards, since a field left out is not changed.
    expect((await s.call('POST', '/user/update', { token, body: { tags: ['学生', '读书'] } })).body.code).toBe(1);
    const info = (await s.call('GET', '/user/info', { token })).body.data;
    expect(info.qr_code).toBe(path);
    expect(info.tags).toEqual([{ tags: '学生' }, { tags: '读书' }]);
    expect(info.name).toBe('演示会员');
    // An empty list is a value and clears the tags, whereas a body with no fields at all is
    // refused as nothing to change.
    expect((await s.call('POST', '/user/update', { token, body: { tags: [] } })).body.code).toBe(1);
    expect((await s.call('GET', '/user/info', { token })).body.data.tags).toEqual([]);
  });
});

describe('seeded members', () => {
  it('cover every level, one director, and the zero balances', async () => {
    const seen: Record<string, unknown>[] = [];
    // The order of the accounts matters: the expected pairs below are matched by position, from
    // level 0 up to level 3.
    for (const account of ['silver@velquin.test', s.settings.demoAccount, 'director@velquin.test', 'diamond@velquin.test']) {
      const token = await s.login(account);
      seen.push((await s.call('GET', '/user/info', { token })).body.data);
    }
    expect(seen.map((u) => [u.level, u.is_director])).toEqual([
      [0, 0],
      [1, 0],
      [2, 1],
      [3, 0],
    ]);
    expect(seen[0]).toMatchObject({ balance: 0, integral: 0, balance_withdraw: 0, avatar: '' });
    // Amounts are stored in hundredths. The bean value follows from the other two: 52075 × 35 /
    // 100 = 18226.25, rounded to 18226, which reads as 182.26.
    expect(seen[1]).toMatchObject({ balance: 1288.5, integral: 3600, balance_withdraw: 520.75, bean: 182.26, bean_price: 0.35 });
  });
});

describe('the member record', () => {
  // Returns the text of the answer unparsed, because parsing would hide the order of the fields
  // and the way quotes and backslashes are escaped.
  const raw = async (token?: string) =>
    (await s.app.inject({ method: 'GET', url: '/api/v1/user/info', headers: token ? { authorization: `Bearer ${token}` } : {} })).payload;

  it('is the plain JSON of every field, in order, and follows a price changed by another connection at once', async () => {
    const token = await s.login();
    // Text that needs escaping, in a name and in a tag.
    s.db.prepare('INSERT INTO tags (name) VALUES (?)').run('引"号\\');
    expect((await s.call('POST', '/user/update', { token, body: { name: '演示"会员\\', tags: ['引"号\\', '宝妈'] } })).body.code).toBe(1);
    // Builds the expected text from the row as it stands now, with keys in the order the API must
    // send them. The bean value is rounded before the last division by 100, so it keeps two
    // decimals: at a price of 50, 52075 gives 26037.5, then 26038, then 260.38.
    const expected = (beanPrice: number) => {
      const u = s.db.prepare('SELECT * FROM users WHERE account = ?').get(s.settings.demoAccount) as Record<string, never>;
      return JSON.stringify({
        code: 1,
        message: '成功',
        data: {
          id: u.id,
          account: u.account,
          name: '演示"会员\\',
          avatar: u.avatar,
          level: u.level,
          is_director: u.is_director,
          balance: u.balance / 100,
          balance_withdraw: u.kx / 100,
          bean: Math.round((u.kx * beanPrice) / 100) / 100,
          bean_price: beanPrice / 100,
          integral: u.integral,
          dynamics: u.dynamics,
          invite_code: 'DEMO88',
          qr_code: u.qr_code,
          tags: [{ tags: '引"号\\' }, { tags: '宝妈' }],
          user_address: u.user_address,
          address: u.deposit_address,
          wechat: u.wechat,
        },
      });
    };
    expect(await raw(token)).toBe(expected(35));
    // Written through the test's own connection, so the server gets no notice of it and a price
    // remembered from the first answer would show up here.
    s.db.prepare("UPDATE settings SET value = '50' WHERE key = 'bean_price'").run();
    expect(await raw(token)).toBe(expected(50));
  });

  it('refuses without a live sign-in in the same words', async () => {
    expect(await raw()).toBe('{"code":-1,"message":"请先登录","data":null}');
    // A token of 43 characters that belongs to no session. The code is -1 as without a token, but
    // the words tell the member that a sign-in has ended, not that one was missing.
    expect(await raw('x'.repeat(43))).toBe('{"code":-1,"message":"登录已失效，请重新登录","data":null}');
  });
});
