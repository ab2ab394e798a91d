/*
 * Runs the whole server on a loopback port and measures, in real elapsed time, how members fare
 * while separate processes flood it with wrong sign-ins. Each test times one unhurried sign-in as
 * its baseline, starts the guessers, waits until they are under way, and then times the member's
 * own calls. The server, its settings and its data folder are made once and shared, so each test
 * keeps to accounts and client addresses of its own.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { DB_FILE } from './db';
import { loadSettings, type Settings } from './settings';

/**
 * The guesser is TypeScript, so it needs tsx to run. The path is resolved from this module,
 * whatever the working directory.
 */
const TSX = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

// A real server on a real clock, at a cost (2^15, about 32 MiB and a tenth of a second a hash) where a queue shows.
let app: FastifyInstance;
let base: string;
let settings: Settings;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velquin-guessing-'));
  // Every call here arrives from 127.0.0.1. Trusting that address as a proxy lets
  // `x-forwarded-for` decide which client a call counts as.
  settings = {
    ...loadSettings({ TRUSTED_PROXIES: '127.0.0.1' }),
    dataDir: dir,
    distDir: join(dir, 'no-dist'),
    scryptN: 2 ** 15,
    logger: false,
  };
  app = await buildApp(settings);
  // Port 0 takes any free port; the one given is read back below to build `base`.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}, 30_000);
afterAll(async () => {
  // The server closes first, since its database lies in the folder removed next.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Call {
  ms: number;
  code: number;
  message: string;
  cookie: string | null;
  data: { token?: string } | null;
}

/**
 * Posts as the client address `from`. The time includes reading the reply, and `cookie` keeps only
 * the `name=value` part of Set-Cookie, ready to be sent back as it is.
 */
async function call(path: string, body: unknown, from: string, extra: Record<string, string> = {}): Promise<Call> {
  const started = Date.now();
  const r = await fetch(`${base}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from, ...extra },
    body: JSON.stringify(body),
  });
  const reply = (await r.json()) as { code: number; message: string; data: { token?: string } | null };
  return { ms: Date.now() - started, ...reply, cookie: r.headers.get('set-cookie')?.split(';')[0] ?? null };
}

/**
 * The default password is read at each call, after `beforeAll` has filled `settings`.
 */
const signIn = (account: string, from: string, cookie?: string, password = settings.demoPassword) =>
  call('/login', { account, password }, from, cookie ? { cookie } : {});

/**
 * Guesses from processes of their own, so that their loops take no time from the event loop being
 * measured. Each process gets the same job: 2 processes of 50 loops keep up to 100 sign-ins open
 * at once. One failing process rejects the whole run.
 */
function guessers(processes: number, job: { loops: number; ms: number; accounts: string[]; addresses: string[] }) {
  return Promise.all(
    Array.from(
      { length: processes },
      () =>
        new Promise<{ sent: number; answers: Record<string, number> }>((resolve, reject) => {
          // The guesser prints a single JSON object at its end, so all of stdout can be parsed.
          execFile(
            TSX,
            [fileURLToPath(new URL('./guessing.worker.ts', import.meta.url)), JSON.stringify({ base, ...job })],
            (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout))),
          );
        }),
    ),
  );
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('guessing from outside', () => {
  it('made-up sign-ins of one client leave other members their sign-ins and payments', async () => {
    // Unhurried, the same two take this long.
    const quiet = await signIn('mentor@velquin.test', '10.1.0.1');
    expect(quiet.code).toBe(1);
    // A second, read-only connection finds the receiver's id without touching the server's own.
    const db = new Database(join(dir, DB_FILE), { readonly: true });
    const { id: mentor } = db.prepare("SELECT id FROM users WHERE account = 'mentor@velquin.test'").get() as { id: number };
    db.close();
    // With '*' every guess names a new account, so a limit per account would never catch this
    // flood.
    const flood = guessers(2, { loops: 50, ms: 3000, accounts: ['*'], addresses: ['10.66.0.1'] });
    // The guessers go on for 3000 ms after their own start, so the calls below fall within the
    // flood.
    await settle(1500);
    const during = await signIn('silver@velquin.test', '10.1.0.2');
    const token = (await signIn(settings.demoAccount, '10.1.0.3')).data?.token;
    const spend = await call(
      '/subgift',
      { type: 2, to_user_id: mentor, amount: '1', trade_password: settings.demoTradePassword },
      '10.1.0.3',
      { authorization: `Bearer ${token}` },
    );
    const results = await flood;
    expect([during.code, spend.code, spend.message]).toEqual([1, 1, '转赠成功']);
    // Queued behind the flood's hashes, each would wait seconds; taking turns, about one hash.
    expect(Math.max(during.ms, spend.ms)).toBeLessThanOrEqual(4 * quiet.ms + 1500);
    // The flood was refused, not just slow: its client is capped over every account it made up.
    const answers = results.map((r) => r.answers);
    // The guesser replaces digits with N, so refusals with different waiting times share one key.
    expect(answers.some((a) => (a['登录失败次数过多，请N秒后再试'] ?? 0) + (a['请求过于频繁，请稍后再试'] ?? 0) > 0)).toBe(true);
  }, 60_000);

  it('guesses from sixty addresses, one of them the owner’s own, leave the owner signing in at once', async () => {
    const owner = 'director@velquin.test';
    const home = '10.2.0.1';
    const first = await signIn(owner, home);
    expect(first.cookie).toMatch(/^velquin_device=/);
    const addresses = [home, ...Array.from({ length: 59 }, (_, i) => `10.3.0.${i + 1}`)];
    const attack = guessers(2, { loops: 60, ms: 3500, accounts: [owner], addresses });
    await settle(1500);
    // Address and account are both among those being guessed at, so the device cookie is what sets
    // this sign-in apart.
    const again = await signIn(owner, home, first.cookie!);
    const results = await attack;
    expect(again.code).toBe(1);
    // If the first sign-in took 100 ms, this one may take 4 * 100 + 1500 = 1900 ms.
    expect(again.ms).toBeLessThanOrEqual(4 * first.ms + 1500);
    // The strangers' guesses were checked a few seconds apart for the whole account, and the rest told to wait.
    const checked = results.reduce((n, r) => n + (r.answers['账号或密码错误'] ?? 0), 0);
    const told = results.reduce((n, r) => n + (r.answers['登录失败次数过多，请N秒后再试'] ?? 0), 0);
    expect(checked).toBeLessThanOrEqual(30);
    expect(told).toBeGreaterThan(checked);
  }, 60_000);
});
