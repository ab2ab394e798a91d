/*
 * Creates the tables behind circles and the paid pinning of articles. An article belongs to one
 * circle and one user, and a row of article_tops ties an article to the user and, where there is
 * one, the option it was pinned under. The pinning keeps its own price and pay_type, so a later
 * change to the option leaves it as it was. The composite key of circle_members lets a user join a
 * circle once. Later migrations build on these tables: 0085 adds a hidden flag to circles, and
 * 0092 drops articles_circle.
 */
import type { Migration } from './index';

// Circles, their members, articles with their review state, pinning options and pinnings.
// Prices are whole numbers of the unit's smallest step (USDT and KX coin in hundredths, points whole).
export const circles: Migration = {
  name: '0030-circles',
  up(db) {
    // The CHECKs are not alike: a circle takes pay_type 1 to 4, while top_options and article_tops
    // stop at 3, so a 4 carried over from a circle is refused there. An empty span is refused too:
    // starts_at 1000 with ends_at 1000 fails, 1001 passes.
    db.exec(`
CREATE TABLE circles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  codes TEXT NOT NULL UNIQUE,
  img TEXT NOT NULL DEFAULT '[]',
  describe TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  owner_id INTEGER REFERENCES users(id),
  price INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3, 4)),
  position INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE circle_members (
  circle_id INTEGER NOT NULL REFERENCES circles(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (circle_id, user_id)
);
CREATE INDEX circle_members_user ON circle_members(user_id);

-- status: 0 under review, 1 shown, 2 rejected. Deleting keeps the row (pinnings point at it).
-- review_due_at: when the waiting time for an automatic approval starts; NULL waits for a reviewer's verdict.
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  circle_id INTEGER NOT NULL REFERENCES circles(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  describe TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  view_num INTEGER NOT NULL DEFAULT 0 CHECK (view_num >= 0),
  created_at INTEGER NOT NULL,
  review_due_at INTEGER,
  reviewed_at INTEGER,
  remark TEXT NOT NULL DEFAULT '',
  deleted_at INTEGER
);
CREATE INDEX articles_circle ON articles(circle_id, status, created_at);
CREATE INDEX articles_user ON articles(user_id, created_at);

CREATE TABLE top_options (
  id INTEGER PRIMARY KEY,
  price INTEGER NOT NULL CHECK (price >= 0),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3)),
  top_cycle INTEGER NOT NULL CHECK (top_cycle > 0),
  position INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

-- A pinning runs while ends_at lies ahead; "one running pinning per article" depends on the clock,
-- so it is checked inside the paying transaction rather than by an index.
CREATE TABLE article_tops (
  id INTEGER PRIMARY KEY,
  article_id INTEGER NOT NULL REFERENCES articles(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  option_id INTEGER REFERENCES top_options(id),
  price INTEGER NOT NULL CHECK (price >= 0),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3)),
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  CHECK (ends_at > starts_at)
);
CREATE INDEX article_tops_article ON article_tops(article_id, ends_at);
`);
  },
};
