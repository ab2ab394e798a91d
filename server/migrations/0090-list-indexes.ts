import type { Migration } from './index';

// Indexes that serve each list in its own order, so a page reads its rows and no more; the partial ones hold only
// what the automatic review still has to settle.
const SCHEMA = `
CREATE INDEX articles_due ON articles(review_due_at, id) WHERE status = 0 AND deleted_at IS NULL AND review_due_at IS NOT NULL;
CREATE INDEX pushes_due ON pushes(submitted_at, id) WHERE status = 1 AND review_status = 1 AND auto_review = 1;
CREATE INDEX recharges_due ON recharges(created_at, id) WHERE status IN (0, 3) AND auto_review = 1;
CREATE INDEX withdrawals_due ON withdrawals(created_at, id) WHERE status IN (0, 3) AND auto_review = 1;
-- Replaced by the two above, which hold only what is settled automatically and in the order it is settled.
DROP INDEX recharges_open;
DROP INDEX withdrawals_open;

CREATE INDEX orders_user_all ON orders(user_id, type, id);
CREATE INDEX exchanges_user ON exchanges(user_id, created_at, id);
CREATE INDEX addresses_user_listed ON addresses(user_id, is_default, id);
CREATE INDEX circles_listed ON circles(position, id);
CREATE INDEX articles_circle_listed ON articles(circle_id, status, created_at, id) WHERE deleted_at IS NULL;
CREATE INDEX article_tops_running ON article_tops(ends_at, article_id);
CREATE INDEX promotions_user_listed ON promotions(user_id, created_at, id);
CREATE INDEX notices_listed ON notices(created_at, id);
CREATE INDEX qa_entries_listed ON qa_entries(position, id);
CREATE INDEX banners_listed ON banners(place, position, id);
CREATE INDEX categories_listed ON categories(level, position, id);
CREATE INDEX products_listed ON products(position, id);
CREATE INDEX top_options_listed ON top_options(active, position, id);
CREATE INDEX tasks_listed ON tasks(position, id);
CREATE INDEX packages_listed ON packages(position, id);
CREATE INDEX reasons_listed ON reasons(position, id);
CREATE INDEX push_items_batch ON push_items(push_id, position);
`;

// Named after every area's own migrations: they run by name order, and these index the areas' tables.
export const listIndexes: Migration = {
  name: '0090-list-indexes',
  up(db) {
    db.exec(SCHEMA);
  },
};
