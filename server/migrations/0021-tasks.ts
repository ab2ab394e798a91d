import type { Migration } from './index';

// The task area's list; `img` is a JSON list of server-relative picture paths, like the other picture lists.
const SCHEMA = `
CREATE TABLE tasks (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  describe TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '[]',
  position INTEGER NOT NULL
);
CREATE INDEX users_parent ON users(parent_id, created_at);
`;

export const tasks: Migration = {
  name: '0021-tasks',
  up: (db) => db.exec(SCHEMA),
};
