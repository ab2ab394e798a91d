import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type AddressInfo } from 'node:net';
import { MAIL_FAILED } from './codes';
import { DEMO_INVITE_CODE } from './seed';
import { loadSettings } from './settings';
import { startTestServer, type TestServer } from './testing';
import { startMailServer, type MailServer, type MailServerMood } from './testing-smtp';

const FROM = 'Velquin <no-reply@velquin.test>';

let mail: MailServer;
let s: TestServer;
let logLines: string[];

beforeAll(async () => {
  mail = await startMailServer();
});
afterAll(() => mail.close());

beforeEach(async () => {
  mail.setMood('accept');
  logLines = [];
  s = await startTestServer({
    demoMode: false,
    smtpUrl: mail.url,
    mailFrom: FROM,
    logger: true,
    logStream: { write: (line) => void logLines.push(line) },
  });
});
afterEach(() => s.close());

const registration = (account: string, sms_code: string) => ({
  account,
  sms_code,
  password: 'secret-pass-1',
  password_confirmation: 'secret-pass-1',
  trade_password: '654321',
  trade_password_confirmation: '654321',
  invite_code: DEMO_INVITE_CODE,
});

const sendCode = (to: string, scene = 'register') => s.call('POST', '/send/code', { body: { to, scene } });

const codeRows = (address: string) => (s.db.prepare('SELECT COUNT(*) AS n FROM codes WHERE address = ?').get(address) as { n: number }).n;

describe('codes by SMTP outside demo mode', () => {
  it('mails the verification code and then the security code, and both work', async () => {
    const account = 'smtp.member@example.com';
    expect((await sendCode(account)).body).toMatchObject({ code: 1, message: '发送成功' });
    const [first] = mail.accepted.filter((m) => m.to.includes(account));
    expect(first).toMatchObject({ from: FROM, subject: 'Velquin 注册验证码' });
    expect(first.text).toMatch(/^您的注册验证码是 \d{6}，10分钟内有效，请勿告诉他人。$/);

    expect((await s.call('POST', '/register', { body: registration(account, mail.codeFor(account)!) })).body.code).toBe(1);
    const security = mail.accepted.findLast((m) => m.to.includes(account))!;
    expect(security.subject).toBe('Velquin 安全码');
    const token = await s.login(account, 'secret-pass-1');
    const change = await s.call('POST', '/user/password', {
      token,
      body: { account, old_password: mail.codeFor(account), trade_password: '111222', trade_password_confirmation: '111222' },
    });
    expect(change.body).toMatchObject({ code: 1 });
    // The outbox is demo mode's: here the mail server is the only copy.
    expect((await s.call('GET', '/dev/outbox')).status).toBe(404);
  });

  it.each<[string, MailServerMood]>([
    ['refuses the recipient', 'refuse-recipient'],
    ['refuses the message after reading it', 'refuse-message'],
  ])('tells the member when the mail server %s, and the try counts for nothing', async (_label, mood) => {
    const account = `refused.${mood}@example.com`;
    mail.setMood(mood);
    expect((await sendCode(account)).body).toEqual({ code: 0, message: MAIL_FAILED, data: null });
    expect(codeRows(account)).toBe(0);
    // A code the server read but did not deliver registers nobody.
    const undelivered = mail.received.findLast((m) => m.to.includes(account));
    if (undelivered) {
      const code = /\d{6}/.exec(undelivered.text)![0];
      expect((await s.call('POST', '/register', { body: registration(account, code) })).body.message).toBe('请先获取验证码');
    }
    // No resend wait was started: the member tries again at once and gets a code.
    mail.setMood('accept');
    expect((await sendCode(account)).body.code).toBe(1);
    expect(mail.codeFor(account)).toMatch(/^\d{6}$/);
  });

  it('mails and keeps the outbox too in demo mode', async () => {
    const demo = await startTestServer({ smtpUrl: mail.url, mailFrom: FROM });
    try {
      expect((await demo.call('POST', '/send/code', { body: { to: 'both@example.com', scene: 'register' } })).body.code).toBe(1);
      expect((await demo.outbox('both@example.com')).map((m) => m.code)).toEqual([mail.codeFor('both@example.com')]);
    } finally {
      await demo.close();
    }
  });

  it('registers nobody when the security code cannot be mailed, and the same code works on the next try', async () => {
    const account = 'no.security@example.com';
    await sendCode(account);
    const code = mail.codeFor(account)!;
    mail.setMood('refuse-message');
    expect((await s.call('POST', '/register', { body: registration(account, code) })).body).toEqual({
      code: 0,
      message: '安全码邮件发送失败，请稍后再试',
      data: null,
    });
    expect(s.db.prepare('SELECT 1 FROM users WHERE account = ?').get(account)).toBeUndefined();
    mail.setMood('accept');
    expect((await s.call('POST', '/register', { body: registration(account, code) })).body.code).toBe(1);
    expect(mail.accepted.findLast((m) => m.to.includes(account))!.subject).toBe('Velquin 安全码');
  });

  it.each([
    ['a mail server nobody answers on', 'closed'],
    ['no mail server at all', 'unset'],
  ])('refuses the send with %s', async (_label, kind) => {
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const off = await startTestServer({
      demoMode: false,
      smtpUrl: kind === 'closed' ? `smtp://127.0.0.1:${port}` : undefined,
      mailFrom: FROM,
    });
    try {
      expect((await off.call('POST', '/send/code', { body: { to: 'nobody@example.com', scene: 'register' } })).body.message).toBe(
        MAIL_FAILED,
      );
      expect(off.db.prepare('SELECT COUNT(*) AS n FROM codes').get()).toEqual({ n: 0 });
    } finally {
      await off.close();
    }
  });
});

describe('the mail settings', () => {
  it.each<[Record<string, string>, string]>([
    [{ SMTP_URL: 'mail.example.com:587', MAIL_FROM: FROM }, 'SMTP_URL must look like smtp://user:password@host:587 or smtps://host:465'],
    [{ SMTP_URL: 'http://u:pw-in-url-77@mail.example.com' }, 'SMTP_URL must look like'],
    [{ SMTP_URL: 'smtp://u:pw-in-url-77@mail.example.com:587' }, 'MAIL_FROM must be set with SMTP_URL'],
    [{ SMTP_URL: 'smtp://mail.example.com', MAIL_FROM: 'Velquin' }, 'MAIL_FROM=Velquin is no sender like Velquin <no-reply@example.com>'],
  ])('refuses %o without repeating the password', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
    expect(() => loadSettings(env)).not.toThrow('pw-in-url-77');
  });

  it.each([FROM, 'no-reply@velquin.test'])('takes the sender %s', (from) => {
    expect(loadSettings({ SMTP_URL: 'smtps://u:p@mail.example.com:465', MAIL_FROM: from })).toMatchObject({
      smtpUrl: 'smtps://u:p@mail.example.com:465',
      mailFrom: from,
    });
  });
});

describe('the log outside demo mode', () => {
  it('carries no code, token or password of a whole registration and recovery', async () => {
    const account = 'quiet.log@example.com';
    await sendCode(account);
    await s.call('POST', '/register', { body: registration(account, mail.codeFor(account)!) });
    const token = await s.login(account, 'secret-pass-1');
    s.advance(61_000);
    await sendCode(account, 'forget_password');
    const reset = { account, sms_code: mail.codeFor(account), password: 'secret-pass-2', password_confirmation: 'secret-pass-2' };
    expect((await s.call('POST', '/forget_password', { token, body: reset })).body.code).toBe(1);
    mail.setMood('refuse-message');
    s.advance(61_000);
    await sendCode(account, 'forget_password');

    const secrets = [
      ...mail.received.filter((m) => m.to.includes(account)).map((m) => /\d{6}/.exec(m.text)![0]),
      token,
      'secret-pass-1',
      'secret-pass-2',
      mail.password,
    ];
    expect(secrets).toHaveLength(8);
    const entries = logLines.map((l) => JSON.parse(l) as { msg: string; to?: string });
    // The log did speak of every mail: a silent log would pass for a clean one.
    expect(entries.filter((e) => e.to === account).map((e) => e.msg)).toEqual(['mail sent', 'mail sent', 'mail sent', 'mail not sent']);
    for (const secret of secrets) expect(logLines.filter((l) => l.includes(secret))).toEqual([]);
  });

  it("writes a request's own line with its request id, each request its own", async () => {
    const broken = () =>
      s.app.inject({
        method: 'POST',
        url: '/api/v1/upload/local/image',
        headers: { 'content-type': 'multipart/form-data; boundary=cut' },
        payload: '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nhalf',
      });
    await broken();
    await broken();
    const lines = logLines
      .map((l) => JSON.parse(l) as { msg: string; reqId?: string; level: number })
      .filter((e) => e.msg === 'upload refused');
    expect(lines).toHaveLength(2);
    expect(lines[0].level).toBe(30);
    expect(lines[0].reqId).toMatch(/^req-/);
    expect(lines[1].reqId).not.toBe(lines[0].reqId);
  });

  it('blanks the secrets of a request or a form that is logged', () => {
    s.app.log.error(
      {
        req: { headers: { authorization: 'Bearer tok-9f2e', 'x-dev-key': 'dev-key-51aa' } },
        body: { password: 'pw-4c1d', sms_code: '915273' },
      },
      'boom',
    );
    const line = logLines.at(-1)!;
    expect(JSON.parse(line)).toMatchObject({ req: { headers: { authorization: '[redacted]' } }, body: { password: '[redacted]' } });
    for (const secret of ['tok-9f2e', 'dev-key-51aa', 'pw-4c1d', '915273']) expect(line).not.toContain(secret);
  });
});
