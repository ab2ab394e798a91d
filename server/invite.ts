import { randomInt } from 'node:crypto';
import type { Db } from './db';

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A fresh six-character invitation code, without the look-alikes I, O, 0 and 1. */
export function newInviteCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE invite_code = ?');
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += ALPHABET[randomInt(ALPHABET.length)];
    if (!taken.get(code)) return code;
  }
}

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

/** A deposit address in the shape of a TRON address (for the demo's seeded members). */
export function depositAddress(): string {
  let out = 'T';
  for (let i = 0; i < 33; i++) out += BASE58[randomInt(BASE58.length)];
  return out;
}
