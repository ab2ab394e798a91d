import type { Migration } from './index';

// A circle's articles are only ever read without the deleted ones, in the order articles_circle_listed holds them
// (the row id ends every index, so the old one held the same order and the deleted rows besides). A development
// database that dropped it under this migration's first number has it gone already.
const SCHEMA = `
DROP INDEX IF EXISTS articles_circle;
`;

export const redundantIndexes: Migration = {
  name: '0092-redundant-indexes',
  up(db) {
    db.exec(SCHEMA);
  },
};
