import type { Migration } from './index';

// Promotion packages, and what an order keeps of the package it was bought from.
// Prices: points whole; the USDT price in hundredths, NULL where the package is sold for points only.
// `reward` is whole KX coins given with the package; `multiple` the bonus-points multiple, kept as shown ("1.5").
const SCHEMA = `
CREATE TABLE packages (
  id INTEGER PRIMARY KEY,
  num INTEGER NOT NULL CHECK (num > 0),
  price INTEGER NOT NULL CHECK (price > 0),
  u_price INTEGER CHECK (u_price IS NULL OR u_price > 0),
  reward INTEGER NOT NULL DEFAULT 0 CHECK (reward >= 0),
  multiple TEXT NOT NULL DEFAULT '0',
  position INTEGER NOT NULL
);

ALTER TABLE promotions ADD COLUMN package_id INTEGER REFERENCES packages(id);
ALTER TABLE promotions ADD COLUMN multiple TEXT NOT NULL DEFAULT '0';
-- 0: a batch left for the operator to judge, never approved by the waiting time (the seed's pending ones).
ALTER TABLE pushes ADD COLUMN auto_review INTEGER NOT NULL DEFAULT 1 CHECK (auto_review IN (0, 1));
CREATE INDEX promotions_user ON promotions(user_id, status, created_at);
CREATE INDEX pushes_submitted ON pushes(user_id, status, submitted_at);
`;

export const promotion: Migration = {
  name: '0020-promotion',
  up: (db) => db.exec(SCHEMA),
};
