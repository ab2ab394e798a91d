import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Ctx } from './context';
import { loadSettings } from './settings';
import { startTestServer } from './testing';
import { startServerProcess } from './testing-process';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'velquin-running-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** Whether anything accepts a connection at this address. */
function answers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('the listen address', () => {
  // All of 127.0.0.0/8 is this machine: a server on 127.0.0.1 alone is not reached at 127.0.0.2.
  it.each([
    ['only 127.0.0.1 by default', {}, false],
    ['every interface with HOST=0.0.0.0', { HOST: '0.0.0.0' }, true],
  ])('is %s', { timeout: 90_000 }, async (_label, env, elsewhere) => {
    const server = await startServerProcess({ DATA_DIR: dataDir, ...env });
    try {
      expect(server.output()).toContain(`open       http://127.0.0.1:${server.port}/h5/`);
      expect(await answers('127.0.0.1', server.port)).toBe(true);
      expect(await answers('127.0.0.2', server.port)).toBe(elsewhere);
    } finally {
      server.kill('SIGTERM');
      await server.exited;
    }
  });

  it.each([
    ['HOST', 'example.com', 'HOST=example.com is no address like 127.0.0.1, 0.0.0.0 or ::'],
    ['HOST', '127.0.0.1:80', 'HOST=127.0.0.1:80 is no address like 127.0.0.1, 0.0.0.0 or ::'],
  ])('refuses %s=%s', (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });
});

describe('the start-up outside demo mode', () => {
  it.each([
    ['warns of the documented demo password and of no mail server', {}, [true, true]],
    [
      'is quiet with a password and a mail server of its own',
      { DEMO_PASSWORD: 'own-secret-81', SMTP_URL: 'smtp://127.0.0.1:9', MAIL_FROM: 'no-reply@velquin.test' },
      [false, false],
    ],
  ])('%s', { timeout: 90_000 }, async (_label, env, [password, mail]) => {
    const server = await startServerProcess({ DATA_DIR: dataDir, DEMO_MODE: 'off', ...env });
    // Told to stop as soon as it is up: it stops by its own hand, with all it had to say said.
    server.kill('SIGTERM');
    expect(await server.exited).toEqual({ code: 0, signal: null });
    expect(server.output().includes('DEMO_PASSWORD is the documented one')).toBe(password);
    expect(server.output().includes('SMTP_URL is not set: no verification code can be mailed')).toBe(mail);
  });
});

describe('the health route', () => {
  it('answers 200 while the database answers, 503 once it does not', async () => {
    let ctx: Ctx | undefined;
    const s = await startTestServer({}, { routes: (_api, c) => void (ctx = c) });
    try {
      const res = await s.app.inject({ method: 'GET', url: '/health' });
      expect([res.statusCode, res.json(), res.headers['cache-control']]).toEqual([200, { code: 1, message: 'ok', data: null }, 'no-store']);
      // The server's own connection gone (as after a failed disk): the load balancer must hear it cannot serve.
      ctx!.db.close();
      const down = await s.app.inject({ method: 'GET', url: '/health' });
      expect([down.statusCode, down.json()]).toEqual([503, { code: 0, message: '数据库不可用', data: null }]);
    } finally {
      await s.close();
    }
  });
});

describe('a graceful stop', () => {
  // Through npm and tsx, a terminal's Ctrl-C reaches the server twice: from the terminal and passed on by a launcher.
  it.each([
    ['SIGTERM to the server', 'node', 'SIGTERM'],
    ['Ctrl-C to npm run server', 'npm', 'SIGINT'],
  ] as const)(
    'on %s finishes the request in progress, refuses new ones and closes the database',
    { timeout: 90_000 },
    async (_label, launcher, signal) => {
      const server = await startServerProcess({ DATA_DIR: dataDir }, launcher);
      const pids = readdirSync(dataDir).filter((f) => /^server\.\d+\.pid$/.test(f));
      expect(pids).toHaveLength(1);
      if (launcher === 'node') expect(pids).toEqual([`server.${server.pid}.pid`]);
      const body = JSON.stringify({ account: 'demo@velquin.test', password: 'velquin123' });
      // A sign-in whose body is only half sent when the server is told to stop. The server's "100 Continue" says it
      // has read the head: from then on the request is in progress, however slowly the machine runs.
      const socket = connect({ host: '127.0.0.1', port: server.port });
      await new Promise((r) => socket.once('connect', r));
      let reply = '';
      socket.on('data', (d) => (reply += d));
      const closed = new Promise((r) => socket.once('close', r));
      socket.write(
        `POST /api/v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
      );
      const CONTINUE = 'HTTP/1.1 100 Continue\r\n\r\n';
      while (!reply.includes(CONTINUE)) await new Promise((r) => setTimeout(r, 10));
      socket.write(body.slice(0, 10));
      server.kill(signal);
      const deadline = Date.now() + 15_000;
      while (await answers('127.0.0.1', server.port)) {
        expect(Date.now()).toBeLessThan(deadline);
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(server.output()).toContain(`Stopping on ${signal}`);
      socket.write(body.slice(10));
      await closed;
      const answer = reply.slice(CONTINUE.length);
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 1, data: { token: expect.any(String) } });
      const exit = await server.exited;
      // npm itself ends on the signal; what counts is how the server ended.
      if (launcher === 'node') expect(exit).toEqual({ code: 0, signal: null });
      expect(server.output()).toMatch(/Stopped\n$/);
      expect(server.output()).not.toContain('at once');
      // Closed cleanly: the last connection checkpoints and removes the WAL; the pid file is gone.
      expect(existsSync(join(dataDir, 'velquin.db-wal'))).toBe(false);
      expect(readdirSync(dataDir).filter((f) => f.endsWith('.pid'))).toEqual([]);
    },
  );
});
