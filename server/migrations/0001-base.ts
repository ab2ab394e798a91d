/*
 * Creates the tables that later migrations build on: members with their sessions and codes,
 * promotions and the pushes that hand them out, page content and products. One SQL string holds
 * the schema, and `base` wraps it with the name under which it is recorded. Rows are tied by
 * foreign keys: `push_items` joins a push to a promotion, `product_categories` a product to a
 * category, and `parent_id` one user to another. The balance columns of `users` are plain numbers
 * at this stage; 0002-ledger copies them into opening rows, and the triggers of 0003 and 0004 then
 * bind them to the ledger.
 */
import type { Migration } from './index';

// Amounts are whole numbers of hundredths (USDT cents, KX coin hundredths); points are whole points.
// CHECK constraints are the backstop behind the conditional updates of the operations.
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  trade_hash TEXT NOT NULL,
  security_hash TEXT NOT NULL,
  level INTEGER NOT NULL DEFAULT 0 CHECK (level BETWEEN 0 AND 3),
  is_director INTEGER NOT NULL DEFAULT 0 CHECK (is_director IN (0, 1)),
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  kx INTEGER NOT NULL DEFAULT 0 CHECK (kx >= 0),
  integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  dynamics INTEGER NOT NULL DEFAULT 0 CHECK (dynamics >= 0),
  invite_code TEXT NOT NULL UNIQUE,
  parent_id INTEGER REFERENCES users(id),
  wechat TEXT NOT NULL DEFAULT '',
  qr_code TEXT NOT NULL DEFAULT '',
  user_address TEXT NOT NULL DEFAULT '',
  deposit_address TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE tags (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);

CREATE TABLE user_tags (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  tag TEXT NOT NULL,
  PRIMARY KEY (user_id, position)
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE codes (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  scene TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX codes_address ON codes(address, scene, id);
CREATE INDEX codes_sent ON codes(address, created_at);

CREATE TABLE attempts (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, key)
);

CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE agreements (type INTEGER PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL);

CREATE TABLE reasons (id INTEGER PRIMARY KEY, reason TEXT NOT NULL UNIQUE, position INTEGER NOT NULL);

CREATE TABLE promotions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 4),
  wechat TEXT NOT NULL DEFAULT '',
  wechat_name TEXT NOT NULL DEFAULT '',
  qr_code TEXT NOT NULL DEFAULT '',
  num INTEGER NOT NULL CHECK (num > 0),
  surplus_num INTEGER NOT NULL CHECK (surplus_num >= 0 AND surplus_num <= num),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
  paid INTEGER NOT NULL CHECK (paid >= 0),
  start_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX promotions_running ON promotions(status, start_at);

-- A batch of pushed cards handed to one member; status 0 in progress, 1 proof submitted.
CREATE TABLE pushes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  integral INTEGER NOT NULL CHECK (integral >= 0),
  voucher TEXT NOT NULL DEFAULT '[]',
  remark TEXT NOT NULL DEFAULT '',
  review_status INTEGER CHECK (review_status IN (1, 2, 3)),
  is_receive INTEGER NOT NULL DEFAULT 0 CHECK (is_receive IN (0, 1)),
  created_at INTEGER NOT NULL,
  submitted_at INTEGER,
  submit_day TEXT,
  CHECK ((status = 0) = (submitted_at IS NULL))
);
CREATE UNIQUE INDEX pushes_one_open ON pushes(user_id) WHERE status = 0;
CREATE INDEX pushes_user_day ON pushes(user_id, submit_day);

CREATE TABLE push_items (
  id INTEGER PRIMARY KEY,
  push_id INTEGER NOT NULL REFERENCES pushes(id),
  promotion_id INTEGER NOT NULL REFERENCES promotions(id),
  position INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  reason TEXT NOT NULL DEFAULT '',
  review_status INTEGER NOT NULL DEFAULT 0 CHECK (review_status IN (0, 1, 2)),
  reported_at INTEGER,
  UNIQUE (push_id, promotion_id)
);
CREATE INDEX push_items_promotion ON push_items(promotion_id);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  place INTEGER NOT NULL CHECK (place IN (1, 2)),
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '[]',
  content TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL
);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  describe TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  reads_count INTEGER NOT NULL DEFAULT 0 CHECK (reads_count >= 0),
  created_at INTEGER NOT NULL
);

CREATE TABLE popups (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at INTEGER NOT NULL
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  level TEXT NOT NULL CHECK (level IN ('top', 'middle', 'bottom')),
  img TEXT NOT NULL DEFAULT '[]',
  position INTEGER NOT NULL
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '[]',
  images TEXT NOT NULL DEFAULT '[]',
  price INTEGER NOT NULL CHECK (price >= 0),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3)),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  content TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL
);

CREATE TABLE product_categories (
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  PRIMARY KEY (product_id, category_id)
);
CREATE INDEX product_categories_category ON product_categories(category_id, product_id);
`;

/**
 * Has to come before the others: 0002-ledger references `users` and reads its balances, and
 * 0006-settings-version writes to `meta` and puts triggers on `settings`. A file that has this
 * name recorded does not run it again, so an edit to the SQL would reach new files only; a schema
 * change belongs in a new migration. Renaming it would make it pending on existing files, where
 * the plain CREATE TABLE statements fail because the tables are there.
 */
export const base: Migration = {
  name: '0001-base',
  // Some rules in the SQL bind the code that writes. `pushes_one_open` covers only rows with
  // status 0, so a member can have many submitted pushes but one in progress. Moving a push to
  // status 1 must set `submitted_at` in the same UPDATE, or the CHECK that ties the two refuses
  // it. With `num` 10, `surplus_num` may be 0 to 10, and 11 or -1 fails. A NULL `review_status` on
  // a push passes its CHECK, since SQLite rejects only a false result.
  up: (db) => db.exec(SCHEMA),
};
