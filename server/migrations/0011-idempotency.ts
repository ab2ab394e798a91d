import type { Migration } from './index';

// The answer a member's request got, by the Idempotency-Key it carried: a repeat is given the same answer and
// changes nothing. `done` 0 while the first is being answered; rows go after a day.
export const idempotency: Migration = {
  name: '0011-idempotency',
  up(db) {
    db.exec(`
CREATE TABLE idempotency (
  user_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  done INTEGER NOT NULL DEFAULT 0 CHECK (done IN (0, 1)),
  status INTEGER,
  reply TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_created ON idempotency(created_at);
`);
  },
};
