// One writer of the ledger burst test, run as its own process: random transfers with a fee between members.
import Database from 'better-sqlite3';
import { Refusal } from './envelope';
import { move } from './ledger';
import type { Asset } from '../src/common/money';

const { file, members, rounds, seed } = JSON.parse(process.argv[2]) as { file: string; members: number[]; rounds: number; seed: number };
const db = new Database(file);
db.pragma('busy_timeout = 10000');

// mulberry32: each writer's sequence follows from its seed, so a failure can be replayed.
let state = seed;
const random = (n: number) => {
  state = (state + 0x6d2b79f5) | 0;
  let t = Math.imul(state ^ (state >>> 15), 1 | state);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) % n;
};

const assets: Asset[] = ['usdt', 'kx', 'points'];
let done = 0;
let refused = 0;
const errors: string[] = [];
for (let i = 0; i < rounds; i++) {
  const from = members[random(members.length)];
  const to = members[random(members.length)];
  if (from === to) continue;
  const asset = assets[random(3)];
  // Up to twice the mean balance, so that many transfers find the payer short.
  const units = 1 + random(400000);
  const fee = Math.floor(units / 50);
  try {
    db.transaction(() => {
      move(db, { asset, from: { user: from }, to: { user: to }, units, kind: 'transfer', at: i });
      if (fee > 0) move(db, { asset, from: { user: from }, to: { platform: 'fee' }, units: fee, kind: 'transfer_fee', at: i });
    }).immediate();
    done++;
  } catch (err) {
    if (err instanceof Refusal) refused++;
    else errors.push(String(err));
  }
}
db.close();
process.stdout.write(JSON.stringify({ done, refused, errors }));
