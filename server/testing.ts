import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp, type ExtraRoutes } from './app';
import { loadSettings, type Settings } from './settings';

export interface Reply {
  status: number;
  headers: Record<string, unknown>;
  // Replies are read field by field in assertions; typing every reply shape here would only restate the routes.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: { code: number; message: string; msg?: string; data: any };
}

/** 1x1 transparent PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export function multipartBody(file: { field?: string; filename: string; type: string; content: Buffer }) {
  const boundary = '----velquintest' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\n` +
      `Content-Type: ${file.type}\r\n\r\n`,
  );
  return {
    payload: Buffer.concat([head, file.content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * A server on a fresh temp data folder with a cheap scrypt cost and a clock the test moves.
 * `prepare` may lay files in the folder first (an older database, say); `routes` adds test routes to the API.
 */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  { prepare, routes }: { prepare?: (dir: string) => void | Promise<void>; routes?: ExtraRoutes } = {},
) {
  const dir = mkdtempSync(join(tmpdir(), 'velquin-server-'));
  await prepare?.(dir);
  let now = Date.parse('2025-03-10T02:00:00Z'); // 10:00 in UTC+8
  const settings: Settings = {
    ...loadSettings({}),
    dataDir: dir,
    distDir: join(dir, 'no-dist'),
    scryptN: 16,
    logger: false,
    now: () => now,
    sleep: async (ms) => {
      now += ms;
    },
    ...overrides,
  };
  const app: FastifyInstance = await buildApp(settings, routes);

  async function call(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    opts: {
      token?: string;
      body?: unknown;
      query?: Record<string, string | number>;
      rawBody?: string;
      ip?: string;
      devKey?: string | null;
      headers?: Record<string, string>;
    } = {},
  ): Promise<Reply> {
    const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8', ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    // The demo-only routes need the start-up key; `devKey: null` calls them without it.
    const devKey = opts.devKey === undefined && url.startsWith('/dev/') ? settings.devKey : opts.devKey;
    if (devKey) headers['x-dev-key'] = devKey;
    const res = await app.inject({
      method,
      url: `/api/v1${url}`,
      query: opts.query ? Object.fromEntries(Object.entries(opts.query).map(([k, v]) => [k, String(v)])) : undefined,
      headers,
      remoteAddress: opts.ip,
      payload: opts.rawBody ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
    });
    return { status: res.statusCode, headers: res.headers, body: res.json() };
  }

  async function login(account = settings.demoAccount, password = settings.demoPassword): Promise<string> {
    const r = await call('POST', '/login', { body: { account, password } });
    if (r.body.code !== 1) throw new Error(`login failed: ${r.body.message}`);
    return r.body.data.token as string;
  }

  async function upload(content: Buffer = TINY_PNG, filename = 'shot.png'): Promise<Reply> {
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/upload/local/image',
      ...multipartBody({ filename, type: 'image/png', content }),
    });
    return { status: res.statusCode, headers: res.headers, body: res.json() };
  }

  /** A second connection to the server's database, for looking behind the API (and for tampering tests). */
  const db = new Database(join(dir, 'velquin.db'));
  db.pragma('busy_timeout = 5000');

  /** The codes the server mailed to an address, newest first, read through the demo outbox. */
  async function outbox(to: string): Promise<{ scene: string; code: string }[]> {
    const r = await call('GET', '/dev/outbox', { query: { to } });
    return r.body.data;
  }

  return {
    app,
    db,
    outbox,
    dir,
    settings,
    call,
    login,
    upload,
    advance(ms: number) {
      now += ms;
    },
    async close() {
      db.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;
