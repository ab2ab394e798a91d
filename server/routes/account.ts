import { createHmac, randomInt } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { bearerHash, issueSession, memberOf, requireMember, requireSignIn, revokeSessions } from '../auth';
import { MINUTE } from '../clock';
import { SCENES, sendCode, takeCode, type CodeScene } from '../codes';
import { answer, ok, Refusal } from '../envelope';
import { fieldsOf, isEmail, normaliseAccount, text, textList, UPLOAD_PATH } from '../input';
import { checkSecret, clearTries, RateLimiter } from '../limits';
import { knownDevice, rememberDevice } from '../devices';
import { depositAddress, newInviteCode } from '../invite';
import { hashSecret, verifySecret } from '../passwords';
import { SEED_PICTURES_DIR } from '../pictures';
import { readPlatform } from '../platform';
import { ownOrigins } from '../settings';
import { accountRepo, type MemberRecord, type ProfileColumn } from '../repos/account';
import type { UserInfo } from '../../src/common/api/productApi';
import { amountNumber, kxValue } from '../../src/common/money';

const NAME_SPECIALS = /[~#^$@%&!?*]/;
// Zero-width and direction marks, line and paragraph separators, blanks other than the plain space, lone halves of
// surrogate pairs, whatever Unicode says to draw as nothing (the Hangul fillers, the grapheme joiner, variation
// selectors, tags), private and unassigned code points, the braille blank and the object placeholder: a name made
// with them looks empty or mirrored.
const INVISIBLE =
  /[\p{Cf}\p{Zl}\p{Zp}\p{Cs}\p{Co}\p{Cn}\p{Default_Ignorable_Code_Point}\u3164\u115f\u1160\uffa0\u2800\ufffc\u{1d159}]|(?! )\p{Zs}/u;
// The emoji form of a pictograph ("❤️") is the one variation selector that belongs in a name.
const EMOJI_FORM = /(?<=\p{Extended_Pictographic})\ufe0f/gu;
// A mark with nothing to sit on, or more stacked on one letter than any script writes: a name that spills over
// the lines around it.
const STACKED_MARKS = /^\p{M}|\p{M}{4,}/u;

function checkLoginPassword(password: string, confirmation: string): void {
  if (password === '') throw new Refusal('请输入登录密码');
  if (password.length < 6 || password.length > 32) throw new Refusal('登录密码须为6-32位字符');
  if (confirmation === '') throw new Refusal('请输入确认登录密码');
  if (password !== confirmation) throw new Refusal('两次输入的登录密码不一致');
}

function checkNewTradePassword(trade: string, confirmation: string): void {
  if (trade === '') throw new Refusal('请输入交易密码');
  if (!/^\d{6}$/.test(trade)) throw new Refusal('交易密码须为6位数字');
  if (confirmation === '') throw new Refusal('请输入确认交易密码');
  if (trade !== confirmation) throw new Refusal('两次输入的交易密码不一致');
}

/**
 * An avatar other members' phones will fetch: only a picture this server holds (an upload or a seed picture), by
 * its path, under this server's own address or under one of the picture origins of the settings (a proxy's public
 * address, the image base), never an outside address that could track them.
 */
function ownPicture(ctx: Ctx, value: string): boolean {
  let path = value;
  if (/^https?:\/\//i.test(value)) {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return false;
    }
    // The app sends its pictures as full addresses on the origin it was opened from: this server itself.
    if (!ownOrigins(ctx.settings).includes(url.origin) || url.search !== '' || url.hash !== '') return false;
    path = url.pathname;
  }
  path = path.replace(/^\//, '');
  if (UPLOAD_PATH.test(path)) return existsSync(join(ctx.uploadDir, path.slice('uploads/'.length)));
  const seed = /^seed\/([a-z0-9-]{1,40}\.png)$/.exec(path);
  return seed !== null && existsSync(join(SEED_PICTURES_DIR, seed[1]));
}

function accountField(raw: string): string {
  const account = normaliseAccount(raw);
  if (account === '') throw new Refusal('请输入邮箱');
  if (!isEmail(account)) throw new Refusal('请输入正确的邮箱地址');
  return account;
}

/** Signature for the chat service the app signs in to; derived from the install's secret. */
function imSign(ctx: Ctx, account: string): string {
  return createHmac('sha256', accountRepo(ctx.db).imSecret()).update(account).digest('base64url');
}

/** The member's record; `wechat` goes along for the card pages, beyond what the record names. */
export function userInfo(ctx: Ctx, { member: m, tags, settingsVersion }: MemberRecord): UserInfo & { wechat: string } {
  const platform = readPlatform(ctx.db, settingsVersion);
  return {
    id: m.id,
    account: m.account,
    name: m.name,
    avatar: m.avatar,
    level: m.level,
    is_director: m.is_director,
    balance: amountNumber(m.balance, 'usdt'),
    balance_withdraw: amountNumber(m.kx, 'kx'),
    // The price is kept in hundredths of USDT per coin.
    bean: amountNumber(kxValue(m.kx, platform.bean_price), 'usdt'),
    bean_price: amountNumber(platform.bean_price, 'usdt'),
    integral: m.integral,
    dynamics: m.dynamics,
    invite_code: m.invite_code,
    qr_code: m.qr_code,
    tags: tags.map((t) => ({ tags: t })),
    user_address: m.user_address,
    address: m.deposit_address,
    wechat: m.wechat,
  };
}

const TEXT = { type: 'string' } as const;
const NUMBER = { type: 'number' } as const;
/**
 * The member's record as the reply's schema, in the order `userInfo` writes it: Fastify then serializes the app's most
 * frequent call with a compiled writer, about twice as fast as JSON.stringify. The refusals (no sign-in) share it.
 */
const USER_INFO_REPLY = {
  type: 'object',
  properties: {
    code: NUMBER,
    message: TEXT,
    data: {
      type: ['object', 'null'],
      properties: {
        id: NUMBER,
        account: TEXT,
        name: TEXT,
        avatar: TEXT,
        level: NUMBER,
        is_director: NUMBER,
        balance: NUMBER,
        balance_withdraw: NUMBER,
        bean: NUMBER,
        bean_price: NUMBER,
        integral: NUMBER,
        dynamics: NUMBER,
        invite_code: TEXT,
        qr_code: TEXT,
        tags: { type: 'array', items: { type: 'object', properties: { tags: TEXT } } },
        user_address: TEXT,
        address: TEXT,
        wechat: TEXT,
      },
    },
  },
} as const;

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const repo = accountRepo(db);
  // Hashing a secret costs real CPU, and mails cost reputation: cap both per client and per what they protect (the
  // account, the address), so that one client cannot use up the cap of every member behind the same address. The
  // slowed-down checks and the per-address mail rules are the real limits; these only stop a runaway client.
  const expensive = new RateLimiter(120, MINUTE);
  const codeSends = new RateLimiter(60, 60 * MINUTE);
  const throttle = (req: FastifyRequest, limiter: RateLimiter, subject: string) => {
    if (!limiter.take(`${subject}\n${req.ip}`, ctx.now())) throw new Refusal('请求过于频繁，请稍后再试');
  };
  let dummyHash: Promise<string> | undefined;

  app.post('/login', async (req, reply) => {
    const f = fieldsOf(req.body);
    const account = normaliseAccount(text(f, 'account'));
    const password = text(f, 'password');
    if (account === '') throw new Refusal('请输入邮箱');
    if (password === '') throw new Refusal('请输入登录密码');
    // No account is that long, and the failure counter is kept by account: such a name is not stored.
    if (password.length > 128 || account.length > 100) throw new Refusal('账号或密码错误');
    const device = knownDevice(ctx, req, account);
    throttle(req, expensive, device ? `${account}\n${device}` : account);
    const user = repo.signInRecord(account);
    // An unknown account costs the same hash as a known one, in the same turn of the same client, so timing tells
    // nothing; its failures count for the client like any other.
    dummyHash ??= hashSecret('velquin-unknown-account', ctx.settings.scryptN, { client: req.ip, subject: '', open: true });
    const stored = user?.password_hash ?? (await dummyHash);
    const good = await checkSecret(ctx, {
      kind: 'login',
      subject: account,
      client: req.ip,
      device,
      open: true,
      tooMany: '登录失败',
      verify: (owner) => verifySecret(password, stored, owner),
    });
    if (!user || !good) throw new Refusal('账号或密码错误');
    if (repo.isDisabled(user.id)) throw new Refusal('账号已停用，请联系客服');
    rememberDevice(ctx, req, reply, account);
    const token = issueSession(ctx, user.id);
    return answer('loginApi', { name: user.name, token, account: user.account, im_sign: imSign(ctx, user.account) }, '登录成功');
  });

  app.post('/register', async (req) => {
    const f = fieldsOf(req.body);
    const account = accountField(text(f, 'account'));
    const smsCode = text(f, 'sms_code');
    const password = text(f, 'password');
    checkLoginPassword(password, text(f, 'password_confirmation'));
    const trade = text(f, 'trade_password');
    checkNewTradePassword(trade, text(f, 'trade_password_confirmation'));
    const invite = text(f, 'invite_code').trim().toUpperCase();
    if (invite === '') throw new Refusal('请输入邀请码');
    const inviter = repo.idOfInviteCode(invite);
    if (inviter === undefined) throw new Refusal('邀请码不存在');
    const exists = (a: string) => repo.idOfAccount(a) !== undefined;
    if (exists(account)) throw new Refusal('该邮箱已注册');
    if (smsCode.trim() === '') throw new Refusal('请输入验证码');
    throttle(req, expensive, account);
    // The code is checked before any hashing (a wrong one must not cost three strong hashes), and used up only in
    // the transaction that creates the member: if that fails, the member can try again with the same code.
    const refusal = db
      .transaction(() => (exists(account) ? '该邮箱已注册' : takeCode(ctx, account, 'register', smsCode, false)))
      .immediate();
    if (refusal) throw new Refusal(refusal);

    // The security code lets the member change the trade password later; it is mailed once, never shown in the app.
    const securityCode = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const owner = { client: req.ip, subject: '', open: true };
    const [passwordHash, tradeHash, securityHash] = await Promise.all([
      ctx.hash(password, owner),
      ctx.hash(trade, owner),
      ctx.hash(securityCode, owner),
    ]);
    const name =
      account
        .split('@')[0]
        .replace(/[~#^$@%&!?*]/g, '')
        .slice(0, 20) || '会员';
    // The security code is mailed before the member exists: a registration whose mail failed leaves nothing behind
    // (the verification code stays usable), so the member can simply try again.
    const mailed = await ctx.mailer.send(
      {
        to: account,
        scene: 'security_code',
        code: securityCode,
        subject: 'Velquin 安全码',
        text: `欢迎加入 Velquin！您的安全码是 ${securityCode}，修改交易密码时需要填写，请妥善保管。`,
      },
      ctx.now(),
    );
    if (!mailed) throw new Refusal('安全码邮件发送失败，请稍后再试');
    const late = db
      .transaction((): string | null => {
        if (exists(account)) return '该邮箱已注册';
        // Another registration with this code may have finished meanwhile.
        const used = takeCode(ctx, account, 'register', smsCode);
        if (used) return used;
        repo.addMember({
          account,
          name,
          passwordHash,
          tradeHash,
          securityHash,
          inviteCode: newInviteCode(db),
          parentId: inviter,
          depositAddress: depositAddress(),
          at: ctx.now(),
        });
        return null;
      })
      .immediate();
    if (late) throw new Refusal(late);
    return ok(null, '注册成功');
  });

  app.post('/forget_password', async (req) => {
    const f = fieldsOf(req.body);
    const account = accountField(text(f, 'account'));
    const smsCode = text(f, 'sms_code');
    const password = text(f, 'password');
    checkLoginPassword(password, text(f, 'password_confirmation'));
    const userId = repo.idOfAccount(account);
    if (userId === undefined) throw new Refusal('该邮箱未注册');
    if (smsCode.trim() === '') throw new Refusal('请输入验证码');
    throttle(req, expensive, account);
    // As at registration: the code first, the hash only for a good one, the code used up with the change.
    const refusal = db.transaction(() => takeCode(ctx, account, 'forget_password', smsCode, false)).immediate();
    if (refusal) throw new Refusal(refusal);
    const passwordHash = await ctx.hash(password, { client: req.ip, subject: '', open: true });
    const current = memberOf(ctx, req);
    const late = db
      .transaction((): string | null => {
        const used = takeCode(ctx, account, 'forget_password', smsCode);
        if (used) return used;
        repo.setPassword(userId, passwordHash);
        // Whoever knew the old password is signed out; a member changing it while signed in stays signed in here.
        revokeSessions(ctx, userId, current?.id === userId ? bearerHash(req) : null);
        clearTries(db, 'login', account);
        return null;
      })
      .immediate();
    if (late) throw new Refusal(late);
    return ok(null, '密码修改成功');
  });

  app.post('/send/code', async (req) => {
    const f = fieldsOf(req.body);
    const to = accountField(text(f, 'to'));
    const scene = text(f, 'scene') as CodeScene;
    if (!SCENES.includes(scene)) throw new Refusal('验证码类型错误');
    const known = repo.idOfAccount(to) !== undefined;
    if (scene === 'register' && known) throw new Refusal('该邮箱已注册');
    if (scene === 'forget_password' && !known) throw new Refusal('该邮箱未注册');
    if (scene === 'bind_pay' && requireMember(ctx, req).account !== to) throw new Refusal('只能向当前登录账号的邮箱发送验证码');
    throttle(req, codeSends, to);
    await sendCode(ctx, to, scene);
    return ok(null, '发送成功');
  });

  app.post('/user/password', async (req) => {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.body);
    const account = normaliseAccount(text(f, 'account'));
    if (account === '') throw new Refusal('请输入账号');
    if (account !== me.account) throw new Refusal('账号与当前登录账号不一致');
    const securityCode = text(f, 'old_password');
    if (securityCode === '') throw new Refusal('请输入安全码');
    const trade = text(f, 'trade_password');
    checkNewTradePassword(trade, text(f, 'trade_password_confirmation'));
    const key = String(me.id);
    throttle(req, expensive, `member ${key}`);
    const stored = repo.securityHash(me.id) ?? '';
    const good = await checkSecret(ctx, {
      kind: 'security',
      subject: key,
      client: req.ip,
      tooMany: '安全码错误',
      verify: async (owner) => securityCode.length <= 32 && (await verifySecret(securityCode, stored, owner)),
    });
    if (!good) throw new Refusal('安全码错误');
    const tradeHash = await ctx.hash(trade);
    db.transaction(() => {
      repo.setTradePassword(me.id, tradeHash);
      // As with the login password: whoever else is signed in with this account is signed out.
      revokeSessions(ctx, me.id, bearerHash(req));
      clearTries(db, 'security', key);
      clearTries(db, 'trade', key);
    }).immediate();
    return ok(null, '交易密码修改成功');
  });

  // The app's most frequent call: one statement, and answered without a promise (a thrown refusal is answered the same).
  app.get('/user/info', { schema: { response: { 200: USER_INFO_REPLY } } }, (req) =>
    answer(
      'getUserInfoApi',
      userInfo(
        ctx,
        requireSignIn(req, (hash) => repo.recordBySession(hash, ctx.now())),
      ),
    ),
  );

  app.post('/user/update', async (req) => {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.body);
    const has = (key: string) => Object.prototype.hasOwnProperty.call(f, key);
    const changes: { column: ProfileColumn; value: string }[] = [];
    let tags: string[] | undefined;

    if (has('id')) {
      const id = text(f, 'id').trim();
      if (id !== '' && id !== String(me.id)) throw new Refusal('ID不可修改');
    }
    if (has('name')) {
      const name = text(f, 'name').trim();
      if (name === '') throw new Refusal('请输入昵称');
      if ([...name].length > 20) throw new Refusal('昵称不能超过20个字符');
      if (NAME_SPECIALS.test(name)) throw new Refusal('昵称不能含有特殊字符');
      if (/\p{Cc}/u.test(name)) throw new Refusal('昵称格式错误');
      if (INVISIBLE.test(name.replace(EMOJI_FORM, ''))) throw new Refusal('昵称不能含有不可见字符');
      if (STACKED_MARKS.test(name)) throw new Refusal('昵称格式错误');
      changes.push({ column: 'name', value: name });
    }
    if (has('avatar')) {
      const avatar = text(f, 'avatar').trim();
      if (avatar !== '' && !ownPicture(ctx, avatar)) throw new Refusal('头像地址无效，请重新上传');
      changes.push({ column: 'avatar', value: avatar });
    }
    if (has('address')) {
      const address = text(f, 'address').trim();
      if ([...address].length > 200) throw new Refusal('收货地址不能超过200个字符');
      changes.push({ column: 'user_address', value: address });
    }
    if (has('qr_code')) {
      const qr = text(f, 'qr_code').trim();
      if (qr === '') throw new Refusal('请上传二维码');
      if (!UPLOAD_PATH.test(qr) || !existsSync(join(ctx.uploadDir, qr.slice('uploads/'.length)))) {
        throw new Refusal('二维码图片无效，请重新上传');
      }
      changes.push({ column: 'qr_code', value: qr });
    }
    if (has('tags')) {
      tags = textList(f, 'tags', 20).map((t) => t.trim());
      if (tags.length > 2) throw new Refusal('最多只能选择两项');
      if (new Set(tags).size !== tags.length) throw new Refusal('标签不能重复');
      const unknown = tags.find((t) => !repo.tagExists(t));
      if (unknown !== undefined) throw new Refusal(`标签不存在：${unknown}`);
    }
    if (changes.length === 0 && tags === undefined) throw new Refusal('没有需要修改的资料');

    db.transaction(() => {
      for (const c of changes) repo.setProfile(me.id, c.column, c.value);
      if (tags) repo.replaceTags(me.id, tags);
    }).immediate();
    return ok(null, '修改成功');
  });
}
