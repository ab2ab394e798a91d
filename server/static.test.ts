import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withInlineScripts } from './static';
import { startTestServer, type TestServer } from './testing';

const INLINE = 'void "deep links"';
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

// A build as the app's is laid out: hashed chunks, and files that keep their names across builds.
let s: TestServer;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'velquin-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'static'));
  mkdirSync(join(dist, 'icons'));
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><title>Velquin</title><script>${INLINE}</script><link rel="manifest" href="./manifest.webmanifest">`,
  );
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Velquin', start_url: './' }));
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), 'void 0');
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.css'), 'a{}');
  writeFileSync(join(dist, 'static', 'hi.webp'), 'RIFF');
  writeFileSync(join(dist, 'icons', 'icon-192.png'), 'PNG');
  s = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('cache headers of the built app', () => {
  it.each([
    ['the shell', '/h5/', 'text/html', 'no-cache'],
    ['the shell by name', '/h5/index.html', 'text/html', 'no-cache'],
    // Found uncached by the browser's update check and by any cache in between, so a new version is always seen.
    ['the service worker', '/h5/sw.js', 'javascript', 'no-cache'],
    ['the manifest', '/h5/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['a picture that keeps its name', '/h5/static/hi.webp', 'image/webp', 'no-cache'],
    ['a home-screen icon', '/h5/icons/icon-192.png', 'image/png', 'no-cache'],
    ['a hashed script', '/h5/assets/index-Ab12Cd34.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['a hashed style', '/h5/assets/index-Ab12Cd34.css', 'text/css', 'public, max-age=31536000, immutable'],
  ])('%s (%s) is %s, %s', async (_name, url, type, cacheControl) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('a revalidation of the worker gets a 304 when it has not changed', async () => {
    const first = await s.app.inject({ method: 'GET', url: '/h5/sw.js' });
    const etag = String(first.headers.etag);
    expect(etag).not.toBe('undefined');
    const again = await s.app.inject({ method: 'GET', url: '/h5/sw.js', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
  });
});

describe("the page's own inline scripts", () => {
  const policy = "default-src 'self'; script-src 'self'; style-src 'self'";
  it.each([
    ['no inline script', '<script type="module" src="./a.js"></script>', "script-src 'self';"],
    ['one inline script', `<script>${INLINE}</script>`, `script-src 'self' ${sha(INLINE)};`],
    ['two', '<script>a()</script><p></p><script>b()</script>', `script-src 'self' ${sha('a()')} ${sha('b()')};`],
  ])('%s: allowed by hash, and nothing else', (_name, html, expected) => {
    expect(withInlineScripts(policy, html)).toContain(expected);
    expect(withInlineScripts(policy, html)).not.toContain('unsafe-inline');
  });

  it('the served page allows exactly its own, also when the browser revalidates it', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/h5/' });
    expect(String(page.headers['content-security-policy'])).toContain(`script-src 'self' ${sha(INLINE)};`);
    const again = await s.app.inject({
      method: 'GET',
      url: '/h5/',
      headers: { 'if-none-match': String(page.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(String(again.headers['content-security-policy'])).toContain(`script-src 'self' ${sha(INLINE)};`);
  });
});
