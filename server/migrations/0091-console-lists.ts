import type { Migration } from './index';

// The console's queues and lists, each on an index in its own order: what waits, oldest first, and what was
// decided, newest first, hold only their own rows, so a queue stays cheap however long the history behind it.
const SCHEMA = `
CREATE INDEX recharges_waiting ON recharges(created_at, id) WHERE status IN (0, 3);
CREATE INDEX recharges_decided ON recharges(reviewed_at, id) WHERE status IN (1, 2);
CREATE INDEX withdrawals_waiting ON withdrawals(created_at, id) WHERE status IN (0, 3);
CREATE INDEX withdrawals_decided ON withdrawals(reviewed_at, id) WHERE status IN (1, 2);
CREATE INDEX pushes_waiting ON pushes(submitted_at, id) WHERE status = 1 AND review_status = 1;
CREATE INDEX pushes_decided ON pushes(submitted_at, id) WHERE status = 1 AND review_status IN (2, 3);
CREATE INDEX articles_waiting ON articles(created_at, id) WHERE deleted_at IS NULL AND status = 0;
CREATE INDEX articles_decided ON articles(reviewed_at, id) WHERE deleted_at IS NULL AND status IN (1, 2);
CREATE INDEX orders_to_ship ON orders(pay_at, id) WHERE type = 1 AND status = 1;
CREATE INDEX orders_shipped ON orders(id) WHERE type = 1 AND status IN (2, 3);
CREATE INDEX audit_log_action ON audit_log(action, id);
CREATE INDEX users_parent_listed ON users(parent_id, id);
CREATE INDEX popups_listed ON popups(created_at, id);
CREATE INDEX top_options_ordered ON top_options(position, id);
`;

export const consoleLists: Migration = {
  name: '0091-console-lists',
  up: (db) => db.exec(SCHEMA),
};
