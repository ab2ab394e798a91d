/*
 * Tests the server as a client meets it: the reply envelope, sign-in, the demo-only routes,
 * malformed requests and the files it serves. The cases share one server and send most requests by
 * injection, without a network. Cases that need other settings start a server of their own and
 * close it again. Those about the HTTP parser and the timeouts talk over a real socket, because
 * injected requests skip that layer. The expiry case moves the shared server's clock, so later
 * cases sign in for themselves and keep no token from before.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outboxAddress } from './banner';
import { MAIL_FAILED } from './codes';
import { startTestServer, type TestServer } from './testing';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('envelope and sign-in', () => {
  // Operations that need a signed-in member. Each runs as a case of its own, so a route that loses
  // its sign-in check is named in the failure.
  const memberOps: [string, string][] = [
    ['GET', '/user/info'],
    ['POST', '/user/update'],
    ['POST', '/user/password'],
    ['GET', '/card/home'],
    ['GET', '/push/card'],
    ['POST', '/card/feedback'],
    ['POST', '/push/submit'],
  ];

  it.each(memberOps)('%s %s answers code -1 without a token and with an unknown one', async (method, path) => {
    // The cast only satisfies the parameter type; at run time the method is the one from the
    // table.
    const none = await s.call(method as 'GET', path, { body: method === 'POST' ? {} : undefined });
    // A missing sign-in is told by the envelope's code, while the HTTP status stays 200.
    expect(none.status).toBe(200);
    expect(none.body).toEqual({ code: -1, message: '请先登录', data: null });
    // An unknown token gets a different message from no token at all, though the code is the same.
    const unknown = await s.call(method as 'GET', path, { token: 'x'.repeat(43), body: method === 'POST' ? {} : undefined });
    expect(unknown.body).toEqual({ code: -1, message: '登录已失效，请重新登录', data: null });
  });

  it('a token stops working once it expires', async () => {
    const token = await s.login();
    expect((await s.call('GET', '/user/info', { token })).body.code).toBe(1);
    // 31 days are 2,678,400,000 ms. The same token works before the jump and not after it, so only
    // its age can be the cause.
    s.advance(31 * 24 * 3600 * 1000);
    expect((await s.call('GET', '/user/info', { token })).body.code).toBe(-1);
  });

  it('public operations answer without a token', async () => {
    for (const [path, query] of [
      ['/tool/setting', {}],
      ['/agreement', { type: 1 }],
      ['/banner', { type: 1 }],
      ['/notice', {}],
      ['/popup', {}],
      ['/category', {}],
      ['/product', {}],
      ['/reason', {}],
    ] as const) {
      // The path goes along as the assertion's message, since one case loops over all of them.
      const r = await s.call('GET', path, { query });
      expect(r.body.code, path).toBe(1);
    }
  });
});

describe('demo mode', () => {
  it('keeps sent codes in the outbox, which does not exist outside demo mode (nor a code without a mail server)', async () => {
    expect((await s.call('POST', '/send/code', { body: { to: 'outbox@example.com', scene: 'register' } })).body.code).toBe(1);
    const [mail] = await s.outbox('outbox@example.com');
    expect(mail).toMatchObject({ scene: 'register', code: expect.stringMatching(/^\d{6}$/) });
    // A second server, because demo mode is chosen at start.
    const quiet = await startTestServer({ demoMode: false });
    try {
      // With no mail server to send through and no outbox to keep the code, the request has to
      // fail openly.
      expect((await quiet.call('POST', '/send/code', { body: { to: 'outbox@example.com', scene: 'register' } })).body.message).toBe(
        MAIL_FAILED,
      );
      const res = await quiet.call('GET', '/dev/outbox');
      // Outside demo mode the route is missing, not forbidden: status and code are both 404.
      expect(res.status).toBe(404);
      expect(res.body.code).toBe(404);
    } finally {
      await quiet.close();
    }
  });
});

describe('another process writing', () => {
  it('gets a short wait, then a clear busy answer that changes nothing', async () => {
    const token = await s.login();
    // Takes SQLite's write lock without writing anything, which is how another process in the
    // middle of a write looks to the server.
    s.db.prepare('BEGIN IMMEDIATE').run();
    let reply;
    const started = Date.now();
    try {
      // The reply is only collected here and checked after the rollback, so a failing check cannot
      // leave the lock held for later cases.
      reply = await s.call('POST', '/user/update', { token, body: { name: '改了' } });
    } finally {
      s.db.prepare('ROLLBACK').run();
    }
    // Bounds the wait for the lock: the server has to give up within a second.
    expect(Date.now() - started).toBeLessThan(1_000);
    expect([reply.status, reply.body]).toEqual([503, { code: 0, message: '服务器繁忙，请稍后再试', data: null }]);
    expect((await s.call('GET', '/user/info', { token })).body.data.name).not.toBe('改了');
    // The same request goes through once the lock is gone, so the lock alone was the obstacle.
    expect((await s.call('POST', '/user/update', { token, body: { name: '改了' } })).body.code).toBe(1);
  });
});

describe('the demo-only routes', () => {
  // Every route under /dev/, those added later included, read from the server's own route table.
  const devRoutes = () =>
    [...s.app.printRoutes({ commonPrefix: false }).matchAll(/api\/v1(\/dev\/\S+) \(([^)]+)\)/g)].flatMap(([, url, methods]) =>
      methods
        .split(', ')
        .filter((m) => m !== 'HEAD')
        .map((method) => [method as 'GET' | 'POST', url.replace(/:\w+/g, '1')] as const),
    );

  it('answer like a missing route without the start-up key', async () => {
    // The reference answer: a demo route called without the key must match it in status and body,
    // so that its existence does not show.
    const missing = await s.call('GET', '/dev/no-such-route', { devKey: null });
    expect(missing.status).toBe(404);
    // If the pattern stopped matching the route table, the loop below would check nothing and
    // still pass.
    expect(devRoutes().length).toBeGreaterThan(0);
    for (const [method, url] of devRoutes()) {
      // No key, a wrong key, and the real key without its first character.
      for (const devKey of [null, 'x'.repeat(24), s.settings.devKey.slice(1)]) {
        const res = await s.call(method, url, { devKey, body: method === 'GET' ? undefined : {} });
        expect([res.status, res.body], `${method} ${url} with ${devKey}`).toEqual([missing.status, missing.body]);
      }
    }
  });

  it('answer with the key, in a header or in the query as the banner prints it', async () => {
    await s.call('POST', '/send/code', { body: { to: 'key@example.com', scene: 'register' } });
    // `devKey` is not given here, so the helper sends the key in the header by itself.
    const byHeader = await s.call('GET', '/dev/outbox', { query: { to: 'key@example.com' } });
    expect(byHeader.body.data).toHaveLength(1);
    // The key is taken from the address the banner prints, so the printed link itself is put to
    // use.
    const printed = new URL(outboxAddress(s.settings));
    // Null suppresses the header, which leaves the query as the only place the key can come from.
    const byQuery = await s.call('GET', '/dev/outbox', {
      devKey: null,
      query: { to: 'key@example.com', key: printed.searchParams.get('key')! },
    });
    expect(byQuery.body).toEqual(byHeader.body);
  });
});

describe('malformed input', () => {
  // `rawBody` is sent as it stands, so it can be broken JSON; the other rows are valid JSON of the
  // wrong shape.
  it.each([
    ['broken JSON', { rawBody: '{"account": ' }],
    ['a JSON list', { body: ['demo'] }],
    ['a JSON text', { body: 'demo' }],
    ['an object where text belongs', { body: { account: { $gt: '' }, password: 'x' } }],
  ])('%s answers code 400 with a message, as JSON', async (_name, opts) => {
    const r = await s.call('POST', '/login', opts);
    expect(r.status).toBe(400);
    expect(r.headers['content-type']).toMatch(/application\/json/);
    expect(r.body.code).toBe(400);
    // At least one Chinese character, which an untranslated parser error would not have.
    expect(r.body.message).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('a form-encoded body is refused as JSON, not with an HTML page', async () => {
    // Injected directly to control the content type.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'account=a&password=b',
    });
    // The HTTP status says 415, while the envelope's code remains 400; the oversized body below
    // follows the same pattern with 413.
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ code: 400, message: '不支持的请求格式', data: null });
  });

  it('an oversized body is refused', async () => {
    // The account alone is 2,097,152 characters long.
    const r = await s.call('POST', '/login', { rawBody: JSON.stringify({ account: 'a'.repeat(2 * 1024 * 1024) }) });
    expect(r.status).toBe(413);
    expect(r.body).toEqual({ code: 400, message: '请求数据过大', data: null });
  });

  it('an empty JSON body (as the app sends on GET and DELETE) is no error', async () => {
    // The empty body is taken as having no fields, so the answer is the form's own complaint about
    // the missing address and not a JSON error.
    const r = await s.call('POST', '/login', { rawBody: '' });
    expect(r.body).toEqual({ code: 0, message: '请输入邮箱', data: null });
    // 404 shows that the empty body was accepted and the path was what failed.
    const del = await s.call('DELETE', '/no/such/thing', { rawBody: '' });
    expect(del.body.code).toBe(404);
  });

  it('bad paging and ids are refused with a message', async () => {
    // Not a number, below the first page, and a type that does not exist.
    expect((await s.call('GET', '/notice', { query: { page: 'abc' } })).body.code).toBe(400);
    expect((await s.call('GET', '/notice', { query: { page: 0 } })).body.code).toBe(400);
    expect((await s.call('GET', '/banner', { query: { type: 7 } })).body.code).toBe(400);
    // Signed in first, or the answer would be about the sign-in and not about the list sent as
    // `item_id`.
    const token = await s.login();
    const r = await s.call('POST', '/card/feedback', { token, body: { item_id: [1], status: 1 } });
    expect(r.body).toMatchObject({ code: 400, message: '参数 item_id 格式错误' });
  });

  // "%A" is a cut-off escape and "%E0" alone is not valid UTF-8, so neither address can be
  // decoded. The three cover the API, the app and the uploads.
  it.each(['/api/v1/%E0%A4%A', '/h5/%E0%A4%A', '/uploads/%E0.png'])('a malformed address (%s) answers an Envelope too', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, message: '请求地址格式错误', data: null });
  });

  // These are turned down before any route runs: a control character in a header value, a header
  // of 20,000 characters, and an `Expect` value other than "100-continue". The envelope's code is
  // 400 in all three, whatever the status.
  it.each([
    ['a header the HTTP parser cannot read', 'X-Bad: a\x01b', 400, '请求格式错误'],
    ['headers over the size limit', `X-Big: ${'a'.repeat(20000)}`, 431, '请求头过大'],
    ['an expectation the server cannot meet', 'Expect: bogus', 417, '请求格式错误'],
  ])('%s answers an Envelope', async (_name, header, status, message) => {
    // The case runs once per row on the shared server, which may listen only once; port 0 picks a
    // free port.
    if (!s.app.server.listening) await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    const reply = await new Promise<string>((resolve, reject) => {
      const chunks: Buffer[] = [];
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(`GET /api/v1/tool/setting HTTP/1.1\r\nHost: 127.0.0.1\r\n${header}\r\n\r\n`),
      );
      socket.on('data', (d) => chunks.push(d));
      // Resolved on close, so the case also requires the server to end the connection after its
      // answer.
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
      socket.on('error', reject);
    });
    const [head, body] = reply.split('\r\n\r\n');
    // `.*` does not cross a line break, so the content type must be the very first header after
    // the status line.
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} .*\r\nContent-Type: application/json`));
    expect(JSON.parse(body)).toEqual({ code: 400, message, data: null });
  });

  it('times out a body that never finishes, and a connection that says nothing', async () => {
    // A server of its own with a 600 ms limit, so the case need not wait for the usual one.
    const slow = await startTestServer({ requestTimeoutMs: 600 });
    try {
      await slow.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = slow.app.server.address() as { port: number };
      // Sends `text`, then only listens; the result has what came back and how long the server
      // kept the connection open.
      const talk = (text: string) =>
        new Promise<{ reply: string; ms: number }>((resolve, reject) => {
          const started = Date.now();
          const chunks: Buffer[] = [];
          const socket = connect(port, '127.0.0.1', () => socket.write(text));
          socket.on('data', (d) => chunks.push(d));
          socket.on('close', () => resolve({ reply: Buffer.concat(chunks).toString('utf8'), ms: Date.now() - started }));
          socket.on('error', reject);
        });
      // The first request promises 100 bytes and sends 5, so the server waits for 95 that never
      // come. The second connects and sends nothing.
      const [cut, idle] = await Promise.all([
        talk('POST /api/v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"acc'),
        talk(''),
      ]);
      expect(cut.reply).toMatch(/^HTTP\/1.1 408 /);
      expect(JSON.parse(cut.reply.split('\r\n\r\n')[1])).toEqual({ code: 400, message: '请求超时', data: null });
      // For the silent connection only the closing is checked, not a reply. Three seconds leave
      // room above the 600 ms limit.
      for (const { ms } of [cut, idle]) expect(ms).toBeLessThan(3_000);
    } finally {
      await slow.close();
    }
  });

  it('unknown paths answer an Envelope with 404', async () => {
    // An unknown API path, an extra segment after a real one, a missing upload, and a path that
    // steps out of its folder.
    for (const url of ['/api/v1/nothing', '/api/v1/login/extra', '/uploads/none.png', '/seed/../db.png']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json().code).toBe(404);
    }
  });
});

describe('what the file servers keep to themselves', () => {
  let built: TestServer;
  beforeAll(async () => {
    // The hidden files are really written, so a 404 below means the server withholds them and not
    // that they are absent.
    const dist = join(s.dir, 'dist-hidden');
    mkdirSync(join(dist, '.vite'), { recursive: true });
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velquin</title>');
    writeFileSync(join(dist, '.env'), 'SECRET=1');
    writeFileSync(join(dist, '.vite', 'manifest.json'), '{}');
    writeFileSync(join(dist, 'assets', 'index-abc.js'), 'void 0');
    built = await startTestServer({ distDir: dist });
    // Written after the start, because the server's own folder is known only then.
    writeFileSync(join(built.dir, 'uploads', '.hidden.png'), 'x');
  });
  afterAll(() => built.close());

  // "%2f" is an encoded slash: it keeps ".." from being resolved as part of the address, so the
  // climb reaches the file server. From the uploads it would lead to the server's own database
  // file.
  it.each([
    ['a dotfile of the build', '/h5/.env'],
    ['a dot folder of the build', '/h5/.vite/manifest.json'],
    ['a dotfile among the uploads', '/uploads/.hidden.png'],
    ['a folder of the build', '/h5/assets/'],
    ['the upload folder', '/uploads/'],
    ['the seed folder', '/seed/'],
    ['a path that climbs out of the build', '/h5/..%2f..%2fvelquin.db'],
    ['a path that climbs out of the uploads', '/uploads/..%2fvelquin.db'],
  ])('%s answers 404 as an Envelope', async (_name, url) => {
    const res = await built.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    // The same body for every row, so the answer does not tell a withheld file from a missing one.
    expect(res.json()).toEqual({ code: 404, message: '文件不存在', data: null });
  });

  it('still serves the app itself, under its content policy, and nothing as another type', async () => {
    const page = await built.app.inject({ method: 'GET', url: '/h5/' });
    expect(page.statusCode).toBe(200);
    const policy = String(page.headers['content-security-policy']);
    // The closing semicolon pins the whole directive: a further source would make the match fail.
    expect(policy).toContain("img-src 'self' data: blob:;");
    expect(policy).toContain("script-src 'self';");
    // The app page, an API reply, an API 404 and a seed file each have to carry the header.
    for (const url of ['/h5/', '/api/v1/tool/setting', '/api/v1/nothing', '/seed/avatar-1.png']) {
      expect((await built.app.inject({ method: 'GET', url })).headers['x-content-type-options'], url).toBe('nosniff');
    }
    // The same build with one picture origin configured, which must be appended to the image
    // sources.
    const withImages = await startTestServer({ distDir: built.settings.distDir, pictureOrigins: ['https://img.velquin.test'] });
    try {
      const other = await withImages.app.inject({ method: 'GET', url: '/h5/' });
      expect(other.headers['content-security-policy']).toContain("img-src 'self' data: blob: https://img.velquin.test;");
    } finally {
      await withImages.close();
    }
    expect((await built.app.inject({ method: 'GET', url: '/h5/assets/index-abc.js' })).statusCode).toBe(200);
  });
});

describe('pictures and the app', () => {
  it('serves the seed pictures as PNG', async () => {
    const setting = await s.call('GET', '/tool/setting');
    // The settings hold paths without a leading slash, so it is added in the request.
    for (const path of [setting.body.data.screenshot, setting.body.data.img, 'seed/avatar-1.png']) {
      const res = await s.app.inject({ method: 'GET', url: `/${path}` });
      expect(res.statusCode, path).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // Bytes 1 to 3 of the PNG signature spell "PNG"; byte 0 is not text. This checks the content
      // as well as the header.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it('every picture the seed names exists and is served', async () => {
    // Opens the shared server's database file on a connection of its own, read-only.
    const db = new Database(join(s.dir, 'velquin.db'), { readonly: true });
    // Setting values are stored with JSON quotes around them, which the replacement strips; the QR
    // code paths pass through unchanged.
    const lists = [
      ...db.prepare("SELECT qr_code AS p FROM users WHERE qr_code != '' UNION SELECT qr_code FROM promotions WHERE qr_code != ''").all(),
      ...db.prepare("SELECT value AS p FROM settings WHERE key IN ('screenshot', 'service_img')").all(),
    ].map((r) => String((r as { p: string }).p).replace(/^"|"$/g, ''));
    // Each of these columns holds a JSON list of paths, so one row can give several; they are
    // parsed where the set is built.
    const json = db
      .prepare(
        'SELECT img AS j FROM banners UNION ALL SELECT img FROM categories UNION ALL SELECT cover FROM products UNION ALL SELECT images FROM products',
      )
      .all();
    // Avatars are stored with a leading slash. Dropping it brings them to the form of the other
    // paths, so the set can merge duplicates and the request adds one slash to each.
    const avatars = db
      .prepare("SELECT avatar AS p FROM users WHERE avatar != ''")
      .all()
      .map((r) => (r as { p: string }).p.slice(1));
    db.close();
    const paths = new Set([...lists, ...avatars, ...json.flatMap((r) => JSON.parse((r as { j: string }).j) as string[])]);
    // Keeps the loop from passing on an empty or nearly empty set if a query stops finding
    // pictures.
    expect(paths.size).toBeGreaterThan(30);
    for (const path of paths) {
      const res = await s.app.inject({ method: 'GET', url: `/${path}` });
      expect(res.statusCode, path).toBe(200);
      expect(res.headers['content-type'], path).toBe('image/png');
    }
  });

  it('says the app is not built when dist is missing, and redirects the root to /h5/', async () => {
    // The shared server has no build to serve, and it says so with 503, not 404.
    expect((await s.app.inject({ method: 'GET', url: '/h5/' })).statusCode).toBe(503);
    const root = await s.app.inject({ method: 'GET', url: '/' });
    expect(root.statusCode).toBe(302);
    expect(root.headers.location).toBe('/h5/');
  });

  it('serves a built app under /h5/, compressed', async () => {
    const dist = join(s.dir, 'dist-built');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    // "velquin " 500 times makes a script of 4016 characters, repetitive enough to compress well.
    const script = `console.log(${JSON.stringify('velquin '.repeat(500))});`;
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velquin</title>');
    writeFileSync(join(dist, 'assets', 'index-abc.js'), script);
    const other = await startTestServer({ distDir: dist });
    try {
      const index = await other.app.inject({ method: 'GET', url: '/h5/' });
      expect(index.statusCode).toBe(200);
      // The page names the asset files, so it must be checked again on each visit; the assets
      // themselves may be cached for good.
      expect(index.headers['cache-control']).toBe('no-cache');
      // The client offers both encodings and the server has to choose Brotli.
      const br = await other.app.inject({ method: 'GET', url: '/h5/assets/index-abc.js', headers: { 'accept-encoding': 'gzip, br' } });
      expect(br.headers['content-encoding']).toBe('br');
      expect(br.headers['cache-control']).toContain('immutable');
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
      // A fifth of 4016 is about 803 bytes, so compression has to bring a real gain.
      expect(br.rawPayload.length).toBeLessThan(script.length / 5);
      // A repeated request must give the same bytes as the first.
      const again = await other.app.inject({ method: 'GET', url: '/h5/assets/index-abc.js', headers: { 'accept-encoding': 'gzip, br' } });
      expect(again.rawPayload.equals(br.rawPayload)).toBe(true);
      const gz = await other.app.inject({ method: 'GET', url: '/h5/assets/index-abc.js', headers: { 'accept-encoding': 'gzip' } });
      expect(gunzipSync(gz.rawPayload).toString()).toBe(script);
      // Without an `accept-encoding` header the script must arrive as it is on disk.
      const plain = await other.app.inject({ method: 'GET', url: '/h5/assets/index-abc.js' });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(script);
      // The address without its slash is redirected permanently, unlike the root, which answers
      // 302.
      expect((await other.app.inject({ method: 'GET', url: '/h5' })).statusCode).toBe(301);
    } finally {
      await other.close();
    }
  });
});
