import type { Migration } from './index';

// Notices: the old shared reads_count becomes the view counter, and each member has a read count of their own.
// Questions and answers get a table.
export const contentReads: Migration = {
  name: '0031-content',
  up(db) {
    db.exec(`
ALTER TABLE notices RENAME COLUMN reads_count TO view_num;

CREATE TABLE notice_reads (
  notice_id INTEGER NOT NULL REFERENCES notices(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  count INTEGER NOT NULL CHECK (count > 0),
  PRIMARY KEY (notice_id, user_id)
);

CREATE TABLE qa_entries (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  position INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`);
  },
};
