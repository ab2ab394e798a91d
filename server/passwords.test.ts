/*
 * Checks that a hash verifies only its own secret, and that slow hashing does not hold up other
 * requests. A fresh test server is started for each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashSecret, verifySecret } from './passwords';
import { startTestServer, type TestServer } from './testing';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

describe('password hashes', () => {
  it('verify the secret they were made from only', async () => {
    const hashes = await Promise.all(Array.from({ length: 6 }, (_, i) => hashSecret(`secret-${i}`, 1024)));
    expect(await verifySecret('secret-3', hashes[3])).toBe(true);
    expect(await verifySecret('secret-4', hashes[3])).toBe(false);
    // This splits into two parts where six are needed, so it is refused before a key is derived.
    expect(await verifySecret('secret-3', 'bcrypt$whatever')).toBe(false);
  });

  it('keep pictures moving while sign-ins wait for their hashes', async () => {
    // A real cost (64 MiB: anonymous work runs four at a time), so the sign-ins take two rounds of a while each.
    const hash = await hashSecret(s.settings.demoPassword, 2 ** 16);
    s.db.prepare('UPDATE users SET password_hash = ?').run(hash);
    const accounts = s.db.prepare('SELECT account FROM users LIMIT 8').all() as { account: string }[];
    expect(accounts).toHaveLength(8);
    const done: string[] = [];
    // Started without awaiting, so that all eight are under way when the picture is asked for.
    const signIns = accounts.map(({ account }) => s.login(account).then(() => done.push('sign-in')));
    const picture = s.app.inject({ url: '/seed/avatar-1.png' }).then((r) => done.push(`picture ${r.statusCode}`));
    await Promise.all([...signIns, picture]);
    // Entries land in order of completion: the picture must overtake even the first round of four
    // sign-ins.
    expect(done[0]).toBe('picture 200');
  }, 20_000);
});
