import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Queue } from './queue';

const KEY_LENGTH = 32;

/**
 * Every hash waits its turn here. One at the default cost takes about 130 MiB and a thread of libuv's pool (four by
 * default), which file reads use too: two at a time keep a burst of sign-ins from exhausting memory or stalling
 * the pictures.
 */
export const hashQueue = new Queue(2);

function derive(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // N = 2^17 with r = 8 needs about 128 MiB, above Node's 32 MiB default.
  const maxmem = 128 * n * r * p + 32 * 1024 * 1024;
  return hashQueue.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(secret.normalize('NFKC'), salt, KEY_LENGTH, { N: n, r, p, maxmem }, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

/** "scrypt$N$r$p$salt$key": the cost travels with the hash, so a changed setting still verifies old ones. */
export async function hashSecret(secret: string, n: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, n, 8, 1);
  return ['scrypt', n, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(secret, salt, n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}
