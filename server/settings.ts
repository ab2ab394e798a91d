import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAmount } from '../src/common/money';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  port: number;
  /** The address to listen on: 127.0.0.1 unless set (0.0.0.0 or :: for every interface, behind a proxy). */
  host: string;
  dataDir: string;
  distDir: string;
  /** The operator console's build, served at /admin/. */
  adminDistDir: string;
  demoAccount: string;
  demoPassword: string;
  demoTradePassword: string;
  demoSecurityCode: string;
  /** scrypt cost parameter N (a power of two); tests lower it, the default follows OWASP ASVS. */
  scryptN: number;
  /** What all password hashes running at once may hold together, in MiB: with the cores, it sizes the hash pool. */
  hashMemoryMb: number;
  /** Enables GET /api/v1/dev/outbox and the other demo-only routes: sent codes are kept for the tester. */
  demoMode: boolean;
  /** The mail server for codes, smtp:// or smtps:// with credentials; a secret, never logged. */
  smtpUrl?: string;
  /** The sender of those mails, `Velquin <no-reply@example.com>`. */
  mailFrom?: string;
  /** A request must arrive whole within this time, and a connection idle this long is closed. */
  requestTimeoutMs: number;
  /** Origins (besides this server) that serve its pictures, as the app's image base does: avatars and the CSP allow them. */
  pictureOrigins: string[];
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; from no one else is it believed. */
  trustedProxies: string[];
  /** The key of the demo-only routes: DEV_KEY, or a new random one at each start (the banner prints it). */
  devKey: string;
  /** Shortest wait between two codes to one address; the browser suite shortens it. */
  codeResendMs: number;
  logger: boolean;
  /** Where the log lines go when not to stdout (tests read them). */
  logStream?: { write(line: string): void };
  /** Submissions, articles, deposits and withdrawals still pending after this long are approved automatically. */
  reviewSeconds: number;
  /** A withdrawal above this (USDT hundredths) is paid only after a second finance operator approves it. */
  withdrawalSecondApproval: number;
  /** Demo mode: the password of the demo operators the banner names. */
  demoOperatorPassword: string;
  /** Injectable clock (ms since epoch) so tests can move time. */
  now: () => number;
  /** How the server waits (a slowed-down password check); tests move their clock instead. */
  sleep: (ms: number) => Promise<void>;
}

type Env = Record<string, string | undefined>;

/** The origins this server's pictures are served from: itself by its loopback names, and the picture origins. */
export function ownOrigins(settings: Pick<Settings, 'port' | 'pictureOrigins'>): string[] {
  return [`http://127.0.0.1:${settings.port}`, `http://localhost:${settings.port}`, ...settings.pictureOrigins];
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase());
}

function integer(name: string, value: string | undefined, fallback: number, ok: (n: number) => boolean): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || !ok(n)) throw new Error(`${name}=${value} is not a valid value`);
  return n;
}

function origins(value: string | undefined): string[] {
  const list = (value ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const o of list) {
    if (!/^https?:\/\/[a-z0-9.-]+(:\d+)?$/i.test(o)) throw new Error(`PICTURE_ORIGINS: ${o} is no origin like https://img.example.com`);
  }
  return list.map((o) => new URL(o).origin);
}

function listenHost(value: string | undefined): string {
  const host = (value ?? '').trim();
  if (host === '') return '127.0.0.1';
  if (host !== 'localhost' && isIP(host) === 0) throw new Error(`HOST=${host} is no address like 127.0.0.1, 0.0.0.0 or ::`);
  return host;
}

function mailSettings(env: Env): { smtpUrl?: string; mailFrom?: string } {
  const smtpUrl = env.SMTP_URL?.trim() || undefined;
  const mailFrom = env.MAIL_FROM?.trim() || undefined;
  if (!smtpUrl) return {};
  // The value holds the mail password: the errors below do not repeat it.
  if (!/^smtps?:\/\/[^/\s]+/i.test(smtpUrl)) throw new Error('SMTP_URL must look like smtp://user:password@host:587 or smtps://host:465');
  if (!mailFrom) throw new Error('MAIL_FROM must be set with SMTP_URL, like Velquin <no-reply@example.com>');
  if (!/^([^<>@]*<[^<>@\s]+@[^<>@\s]+>|[^<>@\s]+@[^<>@\s]+)$/.test(mailFrom)) {
    throw new Error(`MAIL_FROM=${mailFrom} is no sender like Velquin <no-reply@example.com>`);
  }
  return { smtpUrl, mailFrom };
}

export function loadSettings(env: Env = process.env): Settings {
  const tradePassword = env.DEMO_TRADE_PASSWORD ?? '123456';
  const securityCode = env.DEMO_SECURITY_CODE ?? '888888';
  for (const [name, v] of [
    ['DEMO_TRADE_PASSWORD', tradePassword],
    ['DEMO_SECURITY_CODE', securityCode],
  ]) {
    if (!/^\d{6}$/.test(v)) throw new Error(`${name} must be six digits`);
  }
  const devKey = env.DEV_KEY && env.DEV_KEY.trim() !== '' ? env.DEV_KEY.trim() : randomBytes(18).toString('base64url');
  if (!/^[A-Za-z0-9_-]{16,100}$/.test(devKey)) throw new Error('DEV_KEY must be 16-100 letters, digits, - or _');
  const demoPassword = env.DEMO_PASSWORD ?? 'velquin123';
  const demoOperatorPassword = env.DEMO_OPERATOR_PASSWORD ?? 'velquin-admin';
  if (demoOperatorPassword.length < 8) throw new Error('DEMO_OPERATOR_PASSWORD must have at least 8 characters');
  const secondApproval = parseAmount((env.WITHDRAWAL_SECOND_APPROVAL ?? '').trim() || '1000.00', 'usdt');
  if (secondApproval === undefined)
    throw new Error(`WITHDRAWAL_SECOND_APPROVAL=${env.WITHDRAWAL_SECOND_APPROVAL} is no USDT amount like 1000.00`);
  if (demoPassword.length < 6) throw new Error('DEMO_PASSWORD must have at least 6 characters');
  return {
    port: integer('PORT', env.PORT, 8080, (n) => n > 0 && n < 65536),
    host: listenHost(env.HOST),
    dataDir: resolve(env.DATA_DIR && env.DATA_DIR.trim() !== '' ? env.DATA_DIR : resolve(repoRoot, 'data')),
    distDir: resolve(env.DIST_DIR && env.DIST_DIR.trim() !== '' ? env.DIST_DIR : resolve(repoRoot, 'dist')),
    adminDistDir: resolve(env.ADMIN_DIST_DIR && env.ADMIN_DIST_DIR.trim() !== '' ? env.ADMIN_DIST_DIR : resolve(repoRoot, 'dist-admin')),
    demoAccount: (env.DEMO_ACCOUNT ?? 'demo@velquin.test').trim().toLowerCase(),
    demoPassword,
    demoOperatorPassword,
    demoTradePassword: tradePassword,
    demoSecurityCode: securityCode,
    scryptN: integer('SCRYPT_N', env.SCRYPT_N, 2 ** 17, (n) => n >= 2 && (n & (n - 1)) === 0),
    hashMemoryMb: integer('HASH_MEMORY_MB', env.HASH_MEMORY_MB, 1536, (n) => n >= 16 && n <= 1024 * 1024),
    demoMode: flag(env.DEMO_MODE, true),
    ...mailSettings(env),
    devKey,
    requestTimeoutMs: 30_000,
    pictureOrigins: origins(env.PICTURE_ORIGINS),
    trustedProxies: (env.TRUSTED_PROXIES ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== ''),
    codeResendMs: integer('CODE_RESEND_SECONDS', env.CODE_RESEND_SECONDS, 60, (n) => n >= 0 && n <= 3600) * 1000,
    withdrawalSecondApproval: secondApproval,
    reviewSeconds: integer('REVIEW_SECONDS', env.REVIEW_SECONDS, 120, (n) => n >= 0 && n <= 30 * 24 * 3600),
    logger: true,
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}
