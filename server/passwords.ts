import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import { HashPool, poolSize, SERVER_OWNER, type HashOwner } from './hashPool';

const KEY_LENGTH = 32;
const DEFAULT_N = 2 ** 17;

/** Every hash of the process runs here; `configureHashes` sizes it from the settings. */
export const hashPool = new HashPool(poolSize(1536, DEFAULT_N));

export function configureHashes(memoryMb: number, n: number): void {
  // A test's low cost would otherwise allow thousands at once: the threads still follow the cores.
  hashPool.resize(poolSize(memoryMb, Math.max(n, 1024)));
}

function derive(secret: string, salt: Buffer, n: number, r: number, p: number, owner: HashOwner): Promise<Buffer> {
  return hashPool.run({ secret: secret.normalize('NFKC'), salt, n, r, p, length: KEY_LENGTH }, owner);
}

/** "scrypt$N$r$p$salt$key": the cost travels with the hash, so a changed setting still verifies old ones. */
export async function hashSecret(secret: string, n: number, owner: HashOwner = SERVER_OWNER): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, n, 8, 1, owner);
  return ['scrypt', n, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifySecret(secret: string, stored: string, owner: HashOwner = SERVER_OWNER): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(secret, salt, n, r, p, owner);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// The one-shot form: every signed-in request hashes its token, and a Hash object costs three times as much.
export function sha256(value: string): string {
  return hash('sha256', value, 'hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}
