/*
 * Checks that the HTML purifier is loaded late and shared by its callers. The first test runs a
 * worker script in a process of its own, so that the module cache it inspects holds only what that
 * process loaded. The second passes the same HTML through two profiles in turn to show that
 * neither leaves a trace in the other.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { memberProfile } from '../src/controls/memberHtml';
import { sanitizeHtml, SERVER_PROFILE } from '../src/controls/sanitize';
import { htmlPurifier } from './purifier';

const TSX = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

describe('the HTML purifier', () => {
  it('is not loaded by a starting server, only by the first HTML', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velquin-purifier-'));
    try {
      // A worker that exits with an error rejects here, so the test fails with that cause instead
      // of on unparsable output.
      const stdout = await new Promise<string>((resolve, reject) =>
        execFile(TSX, [fileURLToPath(new URL('./purifier.worker.ts', import.meta.url)), JSON.stringify({ dir })], (err, out) =>
          err ? reject(err) : resolve(out),
        ),
      );
      expect(JSON.parse(stdout)).toEqual({ atStart: false, afterHtml: true, cleaned: '<p>hi</p>' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('serves the member and the console profiles in turn from one instance', () => {
    const purify = htmlPurifier();
    expect(htmlPurifier()).toBe(purify);
    const html = '<p style="color: red">x</p><img src="https://elsewhere.example/a.png">';
    // Differs from the input only by the empty `alt` that the sanitizer adds.
    const kept = '<p style="color: red">x</p><img src="https://elsewhere.example/a.png" alt="">';
    expect(sanitizeHtml(html, purify, SERVER_PROFILE)).toBe(kept);
    // A member's picture from elsewhere goes; the console's profile is the same after it.
    expect(
      sanitizeHtml(
        html,
        purify,
        memberProfile(() => false),
      ),
    ).toBe('<p style="color: red">x</p>');
    expect(sanitizeHtml(html, purify, SERVER_PROFILE)).toBe(kept);
  });
});
