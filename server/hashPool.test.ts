/*
 * Checks the pool with real worker threads, either by awaiting the keys or by reading `load`
 * straight after `run`. The second way needs no waiting: `run` starts or queues its task before it
 * returns, and no worker's message is handled until the test's synchronous code yields. The jobs
 * are small, so a budget in MiB reads as a number of hashes.
 */
import { describe, expect, it } from 'vitest';
import { HashPool, PER_SUBJECT, WAITING_PER_CLIENT, type HashOwner } from './hashPool';

const MB = 1024 * 1024;
// N = 1024, r = 8: one hash holds 1 MiB.
const job = (secret = 'secret') => ({ secret, salt: Buffer.from('salt'), n: 1024, r: 8, p: 1, length: 32 });
const owner = (client: string, subject = '', open = false): HashOwner => ({ client, subject, open });

describe('the hash pool', () => {
  it('derives the same key as scrypt does here', async () => {
    const { scryptSync } = await import('node:crypto');
    const pool = new HashPool({ threads: 2, memoryBytes: 8 * MB });
    expect(await pool.run(job('pässword'), owner('a'))).toEqual(scryptSync('pässword', 'salt', 32, { N: 1024, r: 8, p: 1 }));
  });

  it('serves clients in turn: one with a full queue does not hold back the next', async () => {
    const pool = new HashPool({ threads: 1, memoryBytes: 8 * MB });
    const finished: string[] = [];
    // The first starts at once on the only thread, so these 17 leave exactly 16 waiting, a full
    // queue.
    const flood = Array.from({ length: WAITING_PER_CLIENT + 1 }, (_, i) =>
      pool.run(job(), owner('flood', `made-up-${i}`, true)).then(() => finished.push(`flood ${i}`)),
    );
    const member = pool.run(job(), owner('member', 'demo', true)).then(() => finished.push('member'));
    // One runs, eight wait: a ninth waiting one is refused at once.
    await expect(pool.run(job(), owner('flood', 'one-more', true))).rejects.toThrow('请求过于频繁，请稍后再试');
    await Promise.all([...flood, member]);
    // Flood 0 is running and flood 1 has the next turn; then the client goes behind the member,
    // who finishes third, at index 2.
    expect(finished.indexOf('member')).toBeLessThanOrEqual(2);
  });

  it('runs at most two of one account at once, and others beside them', () => {
    const pool = new HashPool({ threads: 6, memoryBytes: 64 * MB });
    // Five different clients, so only the account they share can hold them back: two run and three
    // wait.
    for (let i = 0; i < 5; i++) void pool.run(job(), owner(`client-${i}`, 'demo'));
    expect(pool.load).toEqual({ running: PER_SUBJECT, waiting: 5 - PER_SUBJECT });
    void pool.run(job(), owner('client-9', 'mentor'));
    // The three waiting tasks do not block the turn: `next` passes over clients whose tasks do not
    // fit.
    expect(pool.load).toEqual({ running: PER_SUBJECT + 1, waiting: 5 - PER_SUBJECT });
  });

  it('keeps to the memory budget, and anonymous work to its share of it', () => {
    const pool = new HashPool({ threads: 8, memoryBytes: 4 * MB });
    for (let i = 0; i < 4; i++) void pool.run(job(), owner(`anyone-${i}`, `account-${i}`, true));
    // A quarter of 4 MiB is 1 MiB, room for one anonymous hash.
    expect(pool.load).toEqual({ running: 1, waiting: 3 });
    for (let i = 0; i < 5; i++) void pool.run(job(), owner(`member-${i}`, `member-${i}`));
    // Three signed-in hashes fill the remaining 3 MiB; the other two join the three already
    // waiting.
    expect(pool.load).toEqual({ running: 4, waiting: 5 });
  });

  it('holds anonymous work to two hashes at the default cost however large the budget', async () => {
    const pool = new HashPool({ threads: 8, memoryBytes: 2048 * MB });
    const all = Array.from({ length: 4 }, (_, i) => pool.run({ ...job(), n: 2 ** 17 }, owner(`anyone-${i}`, '', true)));
    // A quarter of the budget would be 512 MiB, but the cap is 256 MiB and each of these hashes
    // takes 128 * 2^17 * 8 bytes, or 128 MiB.
    expect(pool.load).toEqual({ running: 2, waiting: 2 });
    await Promise.all(all);
  }, 20_000);

  it('runs a hash larger than the whole budget alone rather than never', async () => {
    // Half a MiB is less than one job. `fits` waives the budget while nothing runs, so the second
    // job starts when the first is done.
    const pool = new HashPool({ threads: 2, memoryBytes: MB / 2 });
    const keys = await Promise.all([pool.run(job('a'), owner('a')), pool.run(job('b'), owner('b'))]);
    expect(keys[0]).not.toEqual(keys[1]);
  });

  it('answers a failing hash with its error and goes on', async () => {
    const pool = new HashPool({ threads: 1, memoryBytes: 8 * MB });
    // scrypt needs N to be a power of two, so 3 throws inside the worker, which posts the error
    // back and lives on. With one thread, the next hash succeeds only if the slot was freed.
    await expect(pool.run({ ...job(), n: 3 }, owner('a'))).rejects.toThrow();
    expect(await pool.run(job(), owner('a'))).toHaveLength(32);
  });
});
