import { randomBytes, randomInt } from 'node:crypto';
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

/** A member's deposit address, in the shape of the chain the recharge page names (BSC): "0x" + 40 hex digits. */
export function depositAddress(): string {
  return '0x' + randomBytes(20).toString('hex');
}
