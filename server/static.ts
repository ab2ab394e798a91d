import { existsSync, readFileSync, statSync } from 'node:fs';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { createHash } from 'node:crypto';
import { brotliCompress, constants, gzip } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { join } from 'node:path';

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg\+xml)/;
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function collect(payload: unknown): Promise<Buffer> {
  if (Buffer.isBuffer(payload)) return payload;
  if (typeof payload === 'string') return Buffer.from(payload);
  const parts: Buffer[] = [];
  for await (const part of payload as Readable) parts.push(Buffer.from(part as Buffer));
  return Buffer.concat(parts);
}

/**
 * The page's own inline scripts (the build writes one that asks for a deep link's files early), allowed by
 * their hashes: any other inline script stays blocked.
 */
export function withInlineScripts(csp: string, html: string): string {
  const hashes = [...html.matchAll(/<script>([^<]*)<\/script>/g)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`,
  );
  if (!hashes.length) return csp;
  return csp.replace("script-src 'self'", `script-src 'self' ${hashes.join(' ')}`);
}

/**
 * The built app under /h5/. Its scripts and styles are sent compressed (cached per file version), since the
 * first screen's budget is measured compressed and a phone on a slow network feels every byte.
 */
export async function serveApp(app: FastifyInstance, distDir: string, csp: string, prefix = '/h5/'): Promise<void> {
  const bare = prefix.slice(0, -1);
  if (!existsSync(join(distDir, 'index.html'))) {
    const notBuilt = async (_req: FastifyRequest, reply: FastifyReply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('Not built yet: run `npm run build`, then reload.');
    app.get(bare, notBuilt);
    app.get(`${prefix}*`, notBuilt);
    return;
  }
  app.get(bare, async (_req, reply) => reply.redirect(prefix, 301));
  const cache = new Map<string, Buffer>();
  // Read again when a new build replaces the page.
  const page = join(distDir, 'index.html');
  let policy = { stamp: -1, value: csp };
  const pagePolicy = () => {
    try {
      const stamp = statSync(page).mtimeMs;
      if (stamp !== policy.stamp) policy = { stamp, value: withInlineScripts(csp, readFileSync(page, 'utf8')) };
    } catch {
      policy = { stamp: -1, value: csp };
    }
    return policy.value;
  };
  await app.register(async (scope) => {
    scope.addHook('onSend', async (req, reply, payload) => {
      // On every reply, a 304 included: the browser takes a revalidated page's policy from it.
      reply.header('content-security-policy', pagePolicy());
      const type = String(reply.getHeader('content-type') ?? '');
      if (req.method !== 'GET' || reply.statusCode !== 200 || !COMPRESSIBLE.test(type)) return payload;
      reply.header('vary', 'accept-encoding');
      const accept = String(req.headers['accept-encoding'] ?? '');
      const encoding = /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : null;
      if (!encoding) return payload;
      // The query does not change the file: keyed by it, any caller could fill the cache.
      const key = `${encoding} ${req.url.split('?')[0]} ${String(reply.getHeader('etag') ?? '')}`;
      let packed = cache.get(key);
      if (!packed) {
        const raw = await collect(payload);
        packed = encoding === 'br' ? await brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }) : await gz(raw, { level: 9 });
        if (cache.size > 500) cache.clear();
        cache.set(key, packed);
      } else if (payload && typeof (payload as Readable).destroy === 'function') {
        (payload as Readable).destroy();
      }
      reply.header('content-encoding', encoding);
      reply.header('content-length', packed.length);
      return packed;
    });
    await scope.register(fastifyStatic, {
      root: distDir,
      prefix,
      decorateReply: false,
      // Build tools leave folders such as ".vite" in the output; none of it is part of the app.
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders(res, path) {
        // Vite names built assets by content hash: they never change under the same name. Everything else
        // (the shell, the service worker, the manifest, the pictures) keeps its name across builds and is
        // revalidated every time, so an update is always found, also behind a CDN.
        res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  });
}

/** Stored uploads and seed pictures: only files this server wrote itself, by names it chose. */
export async function servePictures(app: FastifyInstance, root: string, prefix: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('cache-control', 'public, max-age=86400');
    },
  });
}
