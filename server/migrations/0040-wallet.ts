/*
 * Creates the tables for deposits, withdrawals, transfers, exchanges, payout accounts, airdrop
 * addresses and daily prices, then rewrites existing deposit addresses and makes them unique.
 * Recharges and withdrawals share the status numbers and the auto_review flag, and both start at
 * status 0. The order inside up matters at its end: the unique index comes after the rewriting, so
 * it is built over the new addresses. The recharges_open and withdrawals_open indexes last only
 * until 0090 replaces them.
 */
import { depositAddress } from '../invite';
import type { Migration } from './index';

// The wallet's records. Amounts are whole units of their asset (USDT and KX hundredths, whole points); every
// balance change they stand for is a ledger row, whose `ref` names the record ("recharge:12").
const SCHEMA = `
-- Deposits seen on the chain; credited only when approved. 0 awaiting review, 3 processing, 1 credited, 2 refused.
CREATE TABLE recharges (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  amount INTEGER NOT NULL CHECK (amount > 0),
  remark TEXT NOT NULL DEFAULT '',
  -- 1: approved automatically once the review time has passed; 0: waits for a reviewer (the seeded ones)
  auto_review INTEGER NOT NULL DEFAULT 1 CHECK (auto_review IN (0, 1)),
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX recharges_user ON recharges(user_id, created_at, id);
CREATE INDEX recharges_open ON recharges(status, created_at) WHERE status IN (0, 3);

-- The whole amount is held at request; a payout moves it on, a refusal returns it. Statuses as above.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  amount INTEGER NOT NULL CHECK (amount > 0),
  fee INTEGER NOT NULL CHECK (fee >= 0),
  actual_amount INTEGER NOT NULL CHECK (actual_amount > 0),
  address TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  auto_review INTEGER NOT NULL DEFAULT 1 CHECK (auto_review IN (0, 1)),
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER,
  CHECK (fee + actual_amount = amount)
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at, id);
CREATE INDEX withdrawals_open ON withdrawals(status, created_at) WHERE status IN (0, 3);

-- type 1 KX coin, 2 points; the receiver gets amount, the sender pays amount + fee.
CREATE TABLE transfers (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  from_user INTEGER NOT NULL REFERENCES users(id),
  to_user INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  fee INTEGER NOT NULL CHECK (fee >= 0),
  created_at INTEGER NOT NULL,
  CHECK (from_user != to_user)
);
CREATE INDEX transfers_from ON transfers(from_user, type, created_at, id);

CREATE TABLE exchanges (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  points INTEGER NOT NULL CHECK (points > 0),
  kx INTEGER NOT NULL CHECK (kx > 0),
  created_at INTEGER NOT NULL
);

-- kind tells the USDT addresses from the Alipay and WeChat accounts; a member keeps one of each of the latter.
CREATE TABLE payout_methods (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('usdt', 'alipay', 'wechat')),
  account TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  qr_code TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX payout_methods_user ON payout_methods(user_id, kind, id);
CREATE UNIQUE INDEX payout_methods_one_account ON payout_methods(user_id, kind) WHERE kind != 'usdt';
CREATE UNIQUE INDEX payout_methods_usdt ON payout_methods(user_id, account) WHERE kind = 'usdt';

CREATE TABLE airdrop_addresses (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  new_address TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- The KX coin's closing price per China day ("2025-03-10"), in USDT hundredths.
CREATE TABLE kx_prices (
  day TEXT PRIMARY KEY,
  price INTEGER NOT NULL CHECK (price > 0)
);
`;

export const wallet: Migration = {
  name: '0040-wallet',
  up(db) {
    // The constraints carry rules that writers must meet. A withdrawal of 10000 with a fee of 200
    // must store actual_amount 9800, and a fee equal to the amount fails because actual_amount
    // must stay above 0. The two partial unique indexes on payout_methods split by kind: a second
    // alipay row for a user is refused, while usdt rows may be many as long as their accounts
    // differ. Two users may still store the same account.
    db.exec(SCHEMA);
    // Addresses made before had another chain's shape: the recharge page names BSC, so they are replaced.
    const members = db.prepare("SELECT id FROM users WHERE deposit_address != ''").all() as { id: number }[];
    // Prepared once for the whole loop; the address binds first and the id second.
    const put = db.prepare('UPDATE users SET deposit_address = ? WHERE id = ?');
    // The ids were read into an array beforehand, so no read of users is open while its rows
    // change. depositAddress is called afresh for each member, since one value shared by two rows
    // would make the index below fail.
    for (const m of members) put.run(depositAddress(), m.id);
    // Its condition is the one the SELECT used, so the rows left out of the rewriting are also
    // left out of the index and may repeat one another.
    db.exec("CREATE UNIQUE INDEX users_deposit_address ON users(deposit_address) WHERE deposit_address != ''");
  },
};
