import type { Ctx } from './context';
import type { Db } from './db';
import { dayKey, DAY } from './clock';
import { Refusal } from './envelope';
import { move } from './ledger';
import { readPlatform } from './platform';
import { walletRepo } from './repos/wallet';
import { formatAmount, percentOf, type Asset } from '../src/common/money';

// The wallet's movements, one IMMEDIATE transaction each; the routes, the reviews and the seed all go through here,
// so the seeded histories are made the same way as the members' own.

/** A BSC address: "0x" and 40 hexadecimal digits. */
export const BSC_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** A ledger amount as a history row shows it: signed, with the asset's places ("+1000.00", "-10.20", "+10"). */
export function signedText(units: number, asset: Asset): string {
  return (units > 0 ? '+' : '') + formatAmount(units, asset);
}

export const ASSET_OF_TYPE: Record<1 | 2, Asset> = { 1: 'kx', 2: 'points' };

export interface Moment {
  at: number;
}

// ---- Deposits ---------------------------------------------------------------------------------------------------

/** A deposit seen on the chain: recorded, credited only when approved. */
export function recordDeposit(db: Db, userId: number, units: number, at: number, status: 0 | 3 = 0): number {
  return walletRepo(db).addDeposit(userId, status, units, at);
}

/**
 * Settles a pending deposit once: approved credits it from the chain, refused keeps the reason. A settled one is
 * left as it is (false), so a second review, or two at once, credit nothing more.
 */
export function settleDeposit(db: Db, id: number, approve: boolean, remark: string, at: number): boolean {
  const wallet = walletRepo(db);
  const row = wallet.pendingDeposit(id);
  if (!row || !wallet.settleDeposit(id, approve ? 1 : 2, approve ? '' : remark, at)) return false;
  if (approve) {
    move(db, {
      asset: 'usdt',
      from: { platform: 'chain' },
      to: { user: row.user_id },
      units: row.amount,
      kind: 'recharge',
      ref: `recharge:${id}`,
      memo: '充值到账',
      at,
    });
  }
  return true;
}

// ---- Withdrawals ------------------------------------------------------------------------------------------------

export interface WithdrawalQuote {
  amount: number;
  fee: number;
  actual: number;
}

/** The fee is rounded first, then taken off: what arrives is exactly the amount less the fee charged. */
export function quoteWithdrawal(units: number, percent: number): WithdrawalQuote {
  const fee = percentOf(units, percent);
  return { amount: units, fee, actual: units - fee };
}

/** Holds the whole amount and records the request; refuses when the balance is short. */
export function requestWithdrawal(db: Db, userId: number, q: WithdrawalQuote, address: string, at: number): number {
  if (q.actual <= 0) throw new Refusal('提现金额过小');
  const id = walletRepo(db).addWithdrawal(userId, q.amount, q.fee, q.actual, address, at);
  move(db, {
    asset: 'usdt',
    from: { user: userId },
    to: { platform: 'held' },
    units: q.amount,
    kind: 'withdraw_hold',
    ref: `withdrawal:${id}`,
    memo: '提现申请',
    short: '余额不足',
    at,
  });
  return id;
}

/** Pays a held withdrawal out (less its fee) or returns it whole; once only. */
export function settleWithdrawal(db: Db, id: number, approve: boolean, remark: string, at: number): boolean {
  const wallet = walletRepo(db);
  const row = wallet.pendingWithdrawal(id);
  if (!row || !wallet.settleWithdrawal(id, approve ? 1 : 2, approve ? '' : remark, at)) return false;
  const ref = `withdrawal:${id}`;
  if (approve) {
    move(db, {
      asset: 'usdt',
      from: { platform: 'held' },
      to: { platform: 'chain' },
      units: row.actual_amount,
      kind: 'withdraw_payout',
      ref,
      at,
    });
    if (row.fee > 0)
      move(db, { asset: 'usdt', from: { platform: 'held' }, to: { platform: 'fee' }, units: row.fee, kind: 'withdraw_fee', ref, at });
  } else {
    move(db, {
      asset: 'usdt',
      from: { platform: 'held' },
      to: { user: row.user_id },
      units: row.amount,
      kind: 'withdraw_refund',
      ref,
      memo: '提现驳回退回',
      at,
    });
  }
  return true;
}

// ---- Transfers and exchanges --------------------------------------------------------------------------------------

export interface Peer {
  id: number;
  name: string;
  account: string;
}

/** How a transfer record names its receiver: name and ID, since accounts are e-mail addresses. */
export function peerLabel(p: Peer): string {
  return `${p.name || p.account}(ID:${p.id})`;
}

/**
 * Moves amount from sender to receiver and the fee (rate from the settings, read here) off the sender: a KX
 * fee is burned, a points fee goes to the platform. Refuses when the sender cannot pay both.
 */
export function transfer(db: Db, type: 1 | 2, from: Peer, to: Peer, units: number, at: number): number {
  const settings = readPlatform(db);
  const asset = ASSET_OF_TYPE[type];
  const fee = percentOf(units, type === 1 ? settings.transfer_kx : settings.transfer_integral);
  const id = walletRepo(db).addTransfer(type, from.id, to.id, units, fee, at);
  const ref = `transfer:${id}`;
  const short = type === 1 ? 'KX币余额不足' : '积分不足';
  move(db, { asset, from: { user: from.id }, to: { user: to.id }, units, kind: 'transfer', ref, memo: `转给${peerLabel(to)}`, short, at });
  if (fee > 0) {
    move(db, {
      asset,
      from: { user: from.id },
      to: { platform: type === 1 ? 'burn' : 'fee' },
      units: fee,
      kind: 'transfer_fee',
      ref,
      memo: '互转手续费',
      short,
      at,
    });
  }
  // The one row serves both histories: its memo is the sender's line, the receiver's is written on reading.
  return id;
}

/** KX coins that `points` buy at `pointsPerCoin` points per coin, rounded down to the coin's hundredths. */
export function exchangeQuote(points: number, pointsPerCoin: number): number {
  return Math.floor((points * 100) / pointsPerCoin);
}

/** Spends points for KX coins at the settings' ratio: the points are used up, the coins issued by the platform. */
export function exchange(db: Db, userId: number, points: number, at: number): number {
  const ratio = readPlatform(db).integral_price;
  if (!(Number.isSafeInteger(ratio) && ratio > 0)) throw new Refusal('兑换暂未开放');
  const kx = exchangeQuote(points, ratio);
  if (kx <= 0) throw new Refusal('兑换数量过小');
  const id = walletRepo(db).addExchange(userId, points, kx, at);
  const ref = `exchange:${id}`;
  move(db, {
    asset: 'points',
    from: { user: userId },
    to: { platform: 'burn' },
    units: points,
    kind: 'exchange',
    ref,
    memo: '积分兑换KX币',
    at,
  });
  move(db, { asset: 'kx', from: { platform: 'reward' }, to: { user: userId }, units: kx, kind: 'exchange', ref, memo: '积分兑换KX币', at });
  return id;
}

// ---- The KX coin's figures ----------------------------------------------------------------------------------------

/** The coin's closing prices by day for `days` days ending today; today is the settings' price, gaps carry on. */
export function priceHistory(ctx: Pick<Ctx, 'db' | 'now'>, days: number): { day: string; price: number }[] {
  const today = ctx.now();
  const first = dayKey(today - (days - 1) * DAY);
  const wallet = walletRepo(ctx.db);
  const stored = wallet.pricesFrom(first);
  const before = wallet.priceBefore(first);
  const byDay = new Map(stored.map((r) => [r.day, r.price]));
  const out: { day: string; price: number }[] = [];
  let last = before ?? stored[0]?.price ?? readPlatform(ctx.db).bean_price;
  for (let i = days - 1; i >= 0; i--) {
    const day = dayKey(today - i * DAY);
    last = i === 0 ? readPlatform(ctx.db).bean_price : (byDay.get(day) ?? last);
    out.push({ day, price: last });
  }
  return out;
}

/** Change from one price to another in percent, two places, rounded half away from zero ("3.25", "-5.71"). */
export function changeText(from: number, to: number): string {
  if (from <= 0) return '0.00';
  const diff = BigInt(to - from) * 10000n;
  const base = BigInt(from);
  const magnitude = ((diff < 0n ? -diff : diff) * 2n + base) / (base * 2n);
  const hundredths = diff < 0n ? -magnitude : magnitude;
  return formatAmount(Number(hundredths), 'usdt');
}
