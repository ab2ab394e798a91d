import type { Migration } from './index';

// What an operator hides stays in its table (orders, pinnings and reads point at it) but leaves every member list,
// so each list's index leads with the flag and still serves the list's order and its count.
const HIDEABLE: [table: string, listed: string][] = [
  ['banners', 'place, hidden, position, id'],
  ['notices', 'hidden, created_at, id'],
  ['categories', 'level, hidden, position, id'],
  ['products', 'hidden, position, id'],
  ['packages', 'hidden, position, id'],
  ['tasks', 'hidden, position, id'],
  ['circles', 'hidden, position, id'],
  ['qa_entries', 'hidden, position, id'],
];

export const contentVisibility: Migration = {
  name: '0085-content-visibility',
  up(db) {
    for (const [table, listed] of HIDEABLE) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1))`);
      db.exec(`CREATE INDEX ${table}_shown ON ${table}(${listed})`);
    }
  },
};
