import { randomInt } from 'node:crypto';
import type { Ctx } from './context';
import { DAY, HOUR, MINUTE } from './clock';
import { Refusal } from './envelope';
import { sha256 } from './passwords';

export type CodeScene = 'register' | 'forget_password' | 'bind_pay';
export const SCENES: readonly CodeScene[] = ['register', 'forget_password', 'bind_pay'];

export const CODE_TTL_MS = 10 * MINUTE;
const MAX_PER_HOUR = 10;
const MAX_TRIES = 5;

const SUBJECTS: Record<CodeScene, string> = {
  register: '注册验证码',
  forget_password: '找回密码验证码',
  bind_pay: '绑定收款地址验证码',
};

// Codes are stored hashed together with their row's address and scene, so a leaked table gives nothing away.
function codeHash(address: string, scene: string, code: string): string {
  return sha256(`${address}\n${scene}\n${code}`);
}

export const MAIL_FAILED = '验证码发送失败，请稍后再试';

/**
 * Creates and mails a six-digit code; at most one per address every 60 s and ten an hour. A mail that cannot be
 * sent takes its code back, so it neither counts against the waits nor can be used.
 */
export async function sendCode(ctx: Ctx, address: string, scene: CodeScene): Promise<void> {
  const now = ctx.now();
  const { id, code } = ctx.db
    .transaction(() => {
      const last = ctx.db
        .prepare('SELECT MAX(created_at) AS at, COUNT(*) AS n FROM codes WHERE address = ? AND created_at > ?')
        .get(address, now - HOUR) as { at: number | null; n: number };
      const resendMs = ctx.settings.codeResendMs;
      if (last.at !== null && now - last.at < resendMs) {
        const wait = Math.ceil((resendMs - (now - last.at)) / 1000);
        throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`);
      }
      if (last.n >= MAX_PER_HOUR) throw new Refusal('验证码发送次数过多，请稍后再试');
      ctx.db.prepare('DELETE FROM codes WHERE created_at < ?').run(now - DAY);
      const value = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const row = ctx.db
        .prepare('INSERT INTO codes (address, scene, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(address, scene, codeHash(address, scene, value), now, now + CODE_TTL_MS);
      return { id: Number(row.lastInsertRowid), code: value };
    })
    .immediate();
  // The row exists while the mail is out, so a second tap meanwhile meets the resend wait, not a second mail.
  const sent = await ctx.mailer.send(
    {
      to: address,
      scene,
      code,
      subject: `Velquin ${SUBJECTS[scene]}`,
      text: `您的${SUBJECTS[scene]}是 ${code}，10分钟内有效，请勿告诉他人。`,
    },
    now,
  );
  if (!sent) {
    ctx.db.prepare('DELETE FROM codes WHERE id = ?').run(id);
    throw new Refusal(MAIL_FAILED);
  }
}

/**
 * Checks the latest code sent to an address for a scene, and uses it up unless `consume` is false. Call it inside
 * an IMMEDIATE transaction and throw the returned refusal only after that transaction commits, so failed tries
 * are counted. A request that has slow work to do between checking and acting checks first without consuming, and
 * consumes in the transaction that acts: if that fails, the code stays usable.
 */
export function takeCode(ctx: Ctx, address: string, scene: CodeScene, typed: string, consume = true): string | null {
  const code = typed.trim();
  if (code === '') return '请输入验证码';
  const row = ctx.db
    .prepare('SELECT id, code_hash, expires_at, attempts, used_at FROM codes WHERE address = ? AND scene = ? ORDER BY id DESC LIMIT 1')
    .get(address, scene) as { id: number; code_hash: string; expires_at: number; attempts: number; used_at: number | null } | undefined;
  if (!row) return '请先获取验证码';
  if (row.used_at !== null) return '验证码已使用，请重新获取';
  if (row.expires_at <= ctx.now()) return '验证码已过期，请重新获取';
  if (row.code_hash !== codeHash(address, scene, code)) {
    const attempts = row.attempts + 1;
    const spent = attempts >= MAX_TRIES;
    ctx.db.prepare('UPDATE codes SET attempts = ?, used_at = ? WHERE id = ?').run(attempts, spent ? ctx.now() : null, row.id);
    return spent ? '验证码错误次数过多，请重新获取' : '验证码错误';
  }
  if (consume) ctx.db.prepare('UPDATE codes SET used_at = ? WHERE id = ?').run(ctx.now(), row.id);
  return null;
}
