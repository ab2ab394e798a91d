import type { Migration } from './index';

// Delivery addresses and the orders placed against them.
//
// An order copies the product and the address at placement, so a later edit of either never changes a past
// order. `product_price` is the amount charged, in whole units of the wallet it is paid from (USDT and KX
// hundredths, whole points), which is not always the unit of `products.price` (hundredths for every product).
// Welfare orders (`type` 2) share the table; they carry their points in hundredths and no product.
const SCHEMA = `
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province_id TEXT NOT NULL,
  province_name TEXT NOT NULL,
  city_id TEXT NOT NULL,
  city_name TEXT NOT NULL,
  district_id TEXT NOT NULL,
  district_name TEXT NOT NULL,
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id, id);
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2)),
  order_no TEXT NOT NULL UNIQUE,
  -- 0 unpaid, 1 paid (awaiting shipping), 2 shipped, 3 received, 4 cancelled
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4)),
  product_id INTEGER REFERENCES products(id),
  product_name TEXT NOT NULL DEFAULT '',
  product_cover TEXT NOT NULL DEFAULT '',
  product_price INTEGER NOT NULL CHECK (product_price >= 0),
  product_count INTEGER NOT NULL DEFAULT 1 CHECK (product_count >= 1),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3)),
  address TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  shop_integral INTEGER NOT NULL DEFAULT 0 CHECK (shop_integral >= 0),
  withdraw_integral INTEGER NOT NULL DEFAULT 0 CHECK (withdraw_integral >= 0),
  created_at INTEGER NOT NULL,
  pay_at INTEGER,
  CHECK ((status IN (1, 2, 3)) = (pay_at IS NOT NULL))
);
CREATE INDEX orders_user ON orders(user_id, type, status, id);
`;

export const shop: Migration = {
  name: '0050-shop',
  up: (db) => db.exec(SCHEMA),
};
