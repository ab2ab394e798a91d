import { DAY, dayKey, HOUR, MINUTE } from '../clock';
import { move } from '../ledger';
import {
  exchange,
  recordDeposit,
  requestWithdrawal,
  quoteWithdrawal,
  settleDeposit,
  settleWithdrawal,
  transfer,
  type Peer,
} from '../wallet';
import { readPlatform } from '../platform';
import { walletRepo } from '../repos/wallet';
import type { Seeding } from './index';

// The wallet's demo data. Every balance change goes through the same functions the routes use, so each history
// adds up to its balance. The demo member's movements net to nothing on each asset: the balances the other pages
// show (1288.5 USDT, 520.75 KX, 3600 points) stay the opening balance plus everything below.

/** Two saved payout addresses of the demo member; the e2e journeys read the first. */
export const DEMO_PAYOUT_ADDRESSES = ['0x8f3a61c2d5e4b7a90c1d2e3f4a5b6c7d8e9f0a1b', '0x1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e'];

const usd = (whole: number) => Math.round(whole * 100);

export function seedWallet(s: Seeding): void {
  const { db, now } = s;
  const id = (key: string) => {
    const v = s.members.get(key);
    if (v === undefined) throw new Error(`seed member ${key} missing`);
    return v;
  };
  const wallet = walletRepo(db);
  const peer = (key: string): Peer => wallet.peer(id(key))!;
  const demo = peer('demo');

  seedPrices(s);

  // USDT: recharges in every state, withdrawals in every state, income, welfare orders; credits and debits match.
  type Step = { at: number; run: (at: number) => void };
  const steps: Step[] = [];
  const ago = (days: number, hours = 0) => now - days * DAY - hours * HOUR;
  const credited = [300, 200, 150, 500, 100, 250, 80, 120, 300];
  credited.forEach((whole, i) =>
    steps.push({
      at: ago(28 - i * 3, 2),
      run: (at) => settleDeposit(db, recordDeposit(db, demo.id, usd(whole), at), true, '', at + 20 * MINUTE),
    }),
  );
  steps.push({ at: ago(0, 3), run: (at) => void recordDeposit(db, demo.id, usd(200), at, 0) });
  steps.push({ at: ago(1, 5), run: (at) => void recordDeposit(db, demo.id, usd(150), at, 3) });
  steps.push({
    at: ago(6, 1),
    run: (at) => void settleDeposit(db, recordDeposit(db, demo.id, usd(88), at), false, '转账金额与订单不符', at + HOUR),
  });
  steps.push({ at: ago(12, 4), run: (at) => void settleDeposit(db, recordDeposit(db, demo.id, usd(66), at), false, '', at + HOUR) });

  const withdraw = (whole: number, at: number) =>
    requestWithdrawal(db, demo.id, quoteWithdrawal(usd(whole), readPlatform(db).withdraw), DEMO_PAYOUT_ADDRESSES[whole % 2], at);
  [200, 150, 300, 100, 250, 180, 220, 170].forEach((whole, i) =>
    steps.push({ at: ago(27 - i * 3, 6), run: (at) => void settleWithdrawal(db, withdraw(whole, at), true, '', at + 2 * HOUR) }),
  );
  steps.push({ at: ago(0, 6), run: (at) => void withdraw(100, at) });
  steps.push({ at: ago(2, 2), run: (at) => void withdraw(400, at) });
  steps.push({ at: ago(4, 3), run: (at) => void settleWithdrawal(db, withdraw(50, at), false, '提现地址有误，已退回', at + 3 * HOUR) });

  const income: [number, number, string][] = [
    [12.5, ago(20), '推广收益'],
    [20, ago(14), '团队收益'],
    [15, ago(9), '推广收益'],
    [9, ago(3), '团队收益'],
    [8.3, ago(0, 2), '推广收益'],
    [5.2, ago(0, 1), '团队收益'],
  ];
  for (const [whole, at, memo] of income) {
    steps.push({
      at,
      run: (t) =>
        void move(db, {
          asset: 'usdt',
          from: { platform: 'reward' },
          to: { user: demo.id },
          units: usd(whole),
          kind: 'income',
          memo,
          at: t,
        }),
    });
  }

  // Points: card rewards, a transfer received, two sent, an exchange into KX coins (252 each way).
  for (let i = 0; i < 20; i++) {
    steps.push({
      at: ago(25 - i, 8),
      run: (at) =>
        void move(db, {
          asset: 'points',
          from: { platform: 'reward' },
          to: { user: demo.id },
          units: 10,
          kind: 'card_reward',
          memo: '名片添加奖励',
          at,
        }),
    });
  }
  steps.push({ at: ago(15, 3), run: (at) => void transfer(db, 2, peer('c1'), demo, 52, at) });
  steps.push({ at: ago(10, 2), run: (at) => void transfer(db, 2, demo, peer('c2'), 100, at) });
  steps.push({ at: ago(5, 2), run: (at) => void transfer(db, 2, demo, peer('c5'), 50, at) });
  steps.push({ at: ago(8, 1), run: (at) => void exchange(db, demo.id, 100, at) });

  // KX coin: the exchange above (+10.00), a gift from another member, an airdrop reward; eleven sent transfers,
  // their fees burned (45.00 each way).
  steps.push({ at: ago(18, 1), run: (at) => void transfer(db, 1, peer('diamond'), demo, usd(30), at) });
  steps.push({
    at: ago(16, 2),
    run: (at) =>
      void move(db, {
        asset: 'kx',
        from: { platform: 'reward' },
        to: { user: demo.id },
        units: usd(5),
        kind: 'airdrop',
        memo: '空投奖励',
        at,
      }),
  });
  const receivers = ['c1', 'c2', 'c5', 'c6', 'c7', 'c1', 'c8', 'c9', 'c2', 'c6', 'c1'];
  receivers.forEach((key, i) =>
    steps.push({ at: ago(15 - i, 4), run: (at) => void transfer(db, 1, demo, peer(key), i === receivers.length - 1 ? 1412 : usd(3), at) }),
  );

  // Welfare orders, paid in USDT, with the points they carry and those already released (hundredths). A deposit
  // of the same sum before them keeps the demo member's movements at nothing.
  const welfare: [number, number, number, number][] = [
    [1000, 1000, 250, 21],
    [2500, 5000, 1250, 13],
    [500, 2000, 0, 2],
  ];
  const paid = welfare.reduce((n, [price]) => n + price, 0);
  steps.push({ at: ago(24, 5), run: (at) => void settleDeposit(db, recordDeposit(db, demo.id, paid, at), true, '', at + 20 * MINUTE) });
  const addWelfare = db.prepare(
    `INSERT INTO orders (user_id, type, order_no, status, product_price, pay_type, shop_integral, withdraw_integral, created_at, pay_at)
     VALUES (?, 2, ?, 3, ?, 1, ?, ?, ?, ?)`,
  );
  welfare.forEach(([price, points, released, days], i) =>
    steps.push({
      at: ago(days, 1),
      run: (at) => {
        const no = `W${dayKey(at).replace(/-/g, '')}${String(i + 1).padStart(4, '0')}`;
        const id = Number(addWelfare.run(demo.id, no, price, points, released, at, at).lastInsertRowid);
        move(db, {
          asset: 'usdt',
          from: { user: demo.id },
          to: { platform: 'shop' },
          units: price,
          kind: 'welfare_order',
          ref: `order:${id}`,
          memo: '公益订单 ' + no,
          at,
        });
      },
    }),
  );

  steps.sort((a, b) => a.at - b.at).forEach((step) => step.run(step.at));
  // One withdrawal is being processed (3): held like a pending one. The open ones wait for a reviewer.
  db.prepare('UPDATE withdrawals SET status = 3 WHERE user_id = ? AND amount = ? AND status = 0').run(demo.id, usd(400));
  db.prepare('UPDATE withdrawals SET auto_review = 0 WHERE status IN (0, 3)').run();
  db.prepare('UPDATE recharges SET auto_review = 0 WHERE status IN (0, 3)').run();

  // Payout methods: two USDT addresses, an Alipay and a WeChat account; an airdrop address on another member.
  DEMO_PAYOUT_ADDRESSES.forEach((a, i) => wallet.saveAddress(demo.id, undefined, a, ago(30 - i)));
  wallet.putAccount(demo.id, 'alipay', 'demo_alipay@velquin.test', '演示会员', 'seed/qr-demo.png', ago(29));
  wallet.putAccount(demo.id, 'wechat', 'velquin_demo', '演示会员', 'seed/qr-demo.png', ago(29));
  wallet.setAirdropAddress(id('c1'), '0x5e6f7a8b9c0d1e2f3a4b5c6d7e8f9a0b1c2d3e4f', ago(7));
}

/**
 * About 90 days of closing prices, the same on every seed: a climb from 0.20 to 0.40 with small swings, then a fall
 * over the last week to today's price. Today's own price is always the settings' (read, not stored).
 */
function seedPrices(s: Seeding): void {
  const put = s.db.prepare('INSERT INTO kx_prices (day, price) VALUES (?, ?)');
  const today = readPlatform(s.db).bean_price;
  for (let daysAgo = 89; daysAgo >= 1; daysAgo--) {
    const price =
      daysAgo > 7
        ? Math.round(20 + (20 * (89 - daysAgo)) / 82 + 2 * Math.sin(daysAgo * 0.7))
        : Math.round(today + ((40 - today) * daysAgo) / 7);
    put.run(dayKey(s.now - daysAgo * DAY), Math.max(1, price));
  }
}
