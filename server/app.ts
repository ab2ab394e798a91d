import { mkdirSync } from 'node:fs';
import { createServer, STATUS_CODES, type RequestListener, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { makeCtx, type Ctx } from './context';
import { DB_FILE, openDatabase, startCheckpointer } from './db';
import { guardDevRoutes } from './devKey';
import { BadInput, NeedLogin, Refusal, type Envelope } from './envelope';
import { Mailer } from './mailer';
import { SEED_PICTURES_DIR } from './pictures';
import { consoleRoutes } from './admin';
import { accountRoutes } from './routes/account';
import { cardRoutes } from './routes/card';
import { circleRoutes } from './routes/circles';
import { contentRoutes } from './routes/content';
import { promotionRoutes } from './routes/promotion';
import { downloadRoutes, teamRoutes } from './routes/team';
import { devRoutes } from './routes/dev';
import { shopRoutes } from './routes/shop';
import { walletRoutes } from './routes/wallet';
import { UPLOAD_MAX_BYTES, uploadRoutes } from './routes/upload';
import { idempotentWrites } from './idempotency';
import { settleBeforeRequests } from './review';
import { seed } from './seed';
import type { Settings } from './settings';
import { serveApp, servePictures } from './static';

export const API_PREFIX = '/api/v1';

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求数据过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求数据长度错误',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求数据不是有效的JSON',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请选择图片上传',
  FST_ERR_BAD_URL: '请求地址格式错误',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
};

function reject(req: FastifyRequest, code: number, message: string): Envelope<null> & { msg?: string } {
  // The upload reply carries its reason as `msg`, which is what the app reads there.
  return req.url.startsWith(`${API_PREFIX}/upload/`) ? { code, message, msg: message, data: null } : { code, message, data: null };
}

function answerError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof NeedLogin) return reply.code(200).send(reject(req, -1, err.message));
  if (err instanceof Refusal) return reply.code(200).send(reject(req, 0, err.message));
  if (err instanceof BadInput) return reply.code(400).send(reject(req, 400, err.message));
  // Another process holds the database's write lock: this request's transaction was rolled back whole.
  if (/^SQLITE_(BUSY|LOCKED)/.test(err.code ?? '')) {
    return reply
      .code(503)
      .header('retry-after', '1')
      .send(reject(req, 0, '服务器繁忙，请稍后再试'));
  }
  const status = err.statusCode ?? 500;
  // The file servers answer 403 for a folder or a path that climbs out of theirs: to a visitor, nothing is there.
  if (status === 403 && !req.url.startsWith(`${API_PREFIX}/`)) return reply.code(404).send(reject(req, 404, '文件不存在'));
  if (status >= 400 && status < 500) {
    return reply.code(status).send(reject(req, 400, CLIENT_ERRORS[err.code] ?? '请求格式错误'));
  }
  req.log.error(err);
  return reply.code(500).send(reject(req, 0, '服务器开小差了，请稍后再试'));
}

// What the HTTP parser cannot read (bad header bytes, headers too large) never reaches the handlers above.
function answerClientError(err: Error & { code?: string }, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求头过大']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时']
        : [400, '请求格式错误'];
  const body = JSON.stringify({ code: 400, message, data: null });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/**
 * The app runs only its own scripts and shows pictures only from this server and the picture origins (the image
 * base), so no content can make a member's phone call anyone else. Styles may be inline: the rich text and the
 * kit set them.
 */
export function contentPolicy(settings: Settings): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...settings.pictureOrigins].join(' '),
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// A body that never finishes, or a connection that says nothing, would otherwise hold a socket for ever.
function timedServer(handler: RequestListener, ms: number): Server {
  // Node looks for late requests only this often (every 30 s by default).
  const server = createServer({ connectionsCheckingInterval: Math.min(1_000, ms / 4), requestTimeout: ms, headersTimeout: ms }, handler);
  // The request time-out answers 408 first; this closes what stays silent even so (a reply the client never reads).
  server.timeout = 2 * ms;
  server.keepAliveTimeout = Math.min(5_000, ms);
  // An Expect other than 100-continue is answered by Node itself, with an empty 417: give it the Envelope.
  server.on('checkExpectation', (_req, res) => {
    const body = JSON.stringify({ code: 400, message: '请求格式错误', data: null });
    res.writeHead(417, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'X-Content-Type-Options': 'nosniff',
      Connection: 'close',
    });
    res.end(body);
  });
  return server;
}

/** Routes a test adds to the API next to the real ones (a review kind of its own, say). */
export type ExtraRoutes = (api: FastifyInstance, ctx: Ctx) => void;

// Whatever a log line may carry of a request or a form: the secrets are blanked, at the top and one level down.
const SECRET_FIELDS = [
  'password',
  'password_confirmation',
  'trade_password',
  'trade_password_confirmation',
  'old_password',
  'sms_code',
  'token',
];
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-dev-key"]',
  'headers.authorization',
  'headers.cookie',
  'headers["x-dev-key"]',
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((f) => `*.${f}`),
];

type ChildArgs = Parameters<FastifyBaseLogger['child']>;
const LOG_METHODS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * Fastify gives every request a child logger, and pino's (bindings, redaction) costs more than a simple request's
 * own work: the rare request that logs makes it with its first line, with the same bindings.
 */
class RequestLogger {
  #made: FastifyBaseLogger | undefined;
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: ChildArgs[0],
    private readonly options: ChildArgs[1],
  ) {}
  get made(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options));
  }
  get level(): string {
    return this.made.level;
  }
  set level(level: string) {
    this.made.level = level;
  }
  child(...args: ChildArgs): FastifyBaseLogger {
    return this.made.child(...args);
  }
}
for (const name of LOG_METHODS) {
  Object.defineProperty(RequestLogger.prototype, name, {
    value(this: RequestLogger, ...args: unknown[]) {
      const log = this.made;
      return (log[name] as (...a: unknown[]) => void).apply(log, args);
    },
  });
}

function loggerOptions(settings: Settings) {
  if (!settings.logger) return false;
  return {
    level: 'info',
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    // A query string can carry a key (the outbox link does): a request is logged by its path.
    serializers: {
      // Anything else logged as `req` (a plain object) passes as it is, to the redaction.
      req: (req: FastifyRequest) => {
        const url: unknown = req.url;
        if (typeof url !== 'string') return req as unknown as Record<string, unknown>;
        return { method: req.method, url: url.split('?')[0], remoteAddress: req.ip };
      },
    },
    ...(settings.logStream ? { stream: settings.logStream } : {}),
  };
}

export async function buildApp(settings: Settings, extraRoutes?: ExtraRoutes): Promise<FastifyInstance> {
  mkdirSync(settings.dataDir, { recursive: true });
  const uploadDir = join(settings.dataDir, 'uploads');
  mkdirSync(uploadDir, { recursive: true });

  const app = Fastify({
    logger: loggerOptions(settings),
    ...(settings.logger
      ? {
          childLoggerFactory: (logger: FastifyBaseLogger, bindings: ChildArgs[0], options: ChildArgs[1]) =>
            new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger,
        }
      : {}),
    // Errors are logged by the error handler; the proxy in front keeps the access log.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    serverFactory: (handler) => timedServer(handler, settings.requestTimeoutMs),
    // The client's address keys the caps and the password delays: a forwarded one counts only from our own proxy.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // A malformed address is refused before routing, where the error handler does not reach.
    frameworkErrors: answerError,
    clientErrorHandler: answerClientError,
  });
  const db = openDatabase(join(settings.dataDir, DB_FILE));
  const stopCheckpointer = startCheckpointer(db);
  app.addHook('onClose', async () => {
    await stopCheckpointer();
    db.close();
  });
  const mailer = new Mailer({ log: app.log, keep: settings.demoMode, smtpUrl: settings.smtpUrl, from: settings.mailFrom });
  app.addHook('onClose', async () => mailer.close());
  if (!mailer.delivers) app.log.warn('DEMO_MODE is off and SMTP_URL is not set: no verification code can be mailed');
  const ctx = makeCtx(db, settings, mailer, uploadDir);

  if (!db.prepare('SELECT 1 FROM users LIMIT 1').get()) await seed(ctx);
  else if (!db.prepare('SELECT 1 FROM users WHERE account = ?').get(settings.demoAccount)) {
    app.log.warn(`${settings.demoAccount} is not in the existing database: start with --reset to seed it`);
  }

  // The app sends "Content-Type: application/json" on every request, also on GET and DELETE without a body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, undefined);
    parseJson(req, textBody, (err, value) => {
      if (err) return done(Object.assign(new BadInput('请求数据不是有效的JSON'), { statusCode: 400 }));
      done(null, value);
    });
  });

  // Once the server is stopping, a reply still in progress ends its connection: a kept-alive one would hold the
  // stop up for the keep-alive time.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });

  // No reply is read as anything but its declared type (an upload as a script, say). The hooks every request
  // runs take a callback: an async one costs each request a promise and a turn of the microtask queue.
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  app.setErrorHandler(answerError);

  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send(reject(req, 404, req.url.startsWith(`${API_PREFIX}/`) ? '接口不存在' : '文件不存在')),
  );

  // Multipart bodies are read by the upload route only, in a scope of its own: the plugin's hook on every response
  // costs each request two promises. Elsewhere such a body is taken unread, as the plugin's own parser does.
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null));

  await app.register(
    async (api) => {
      api.addHook('onSend', (_req, reply, payload, done) => {
        reply.header('cache-control', 'no-store');
        done(null, payload);
      });
      settleBeforeRequests(api, ctx);
      idempotentWrites(api, ctx);
      accountRoutes(api, ctx);
      cardRoutes(api, ctx);
      contentRoutes(api, ctx);
      circleRoutes(api, ctx);
      shopRoutes(api, ctx);
      promotionRoutes(api, ctx);
      teamRoutes(api, ctx);
      await api.register(async (uploads) => {
        uploads.removeContentTypeParser('multipart/form-data');
        await uploads.register(multipart, {
          limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
        });
        uploadRoutes(uploads, ctx);
      });
      walletRoutes(api, ctx);
      await consoleRoutes(api, ctx);
      extraRoutes?.(api, ctx);
      if (settings.demoMode) {
        await api.register(async (dev) => {
          guardDevRoutes(dev, settings.devKey);
          devRoutes(dev, ctx);
        });
      }
    },
    { prefix: API_PREFIX },
  );

  await serveApp(app, settings.distDir, contentPolicy(settings));
  await serveApp(app, settings.adminDistDir, contentPolicy(settings), '/admin/');
  await servePictures(app, uploadDir, '/uploads/');
  await servePictures(app, SEED_PICTURES_DIR, '/seed/');
  downloadRoutes(app, settings.dataDir);
  app.get('/', async (_req, reply) => reply.redirect('/h5/'));
  // For a load balancer: 200 while the database answers. A stopping server takes no new connection at all.
  app.get('/health', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      // A read of the file itself, which a closed connection or a broken disk fails (SELECT 1 would not).
      db.prepare('SELECT COUNT(*) FROM migrations').get();
    } catch {
      return reply.code(503).send({ code: 0, message: '数据库不可用', data: null });
    }
    return { code: 1, message: 'ok', data: null };
  });

  return app;
}
