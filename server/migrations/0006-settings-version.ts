/*
 * Keeps a change counter for the `settings` table in `meta`, moved by triggers so that writers
 * need not remember it.
 */
import type { Migration } from './index';

/**
 * Triggers run per row, so a statement changing three settings adds 3. `value` is TEXT, hence the
 * cast before adding.
 */
const SCHEMA = `
-- Settings are held in memory; a change (from any process) moves this number, which a reader compares.
INSERT OR IGNORE INTO meta (key, value) VALUES ('settings_version', '0');
CREATE TRIGGER settings_changed_insert AFTER INSERT ON settings
BEGIN UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'settings_version'; END;
CREATE TRIGGER settings_changed_update AFTER UPDATE ON settings
BEGIN UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'settings_version'; END;
CREATE TRIGGER settings_changed_delete AFTER DELETE ON settings
BEGIN UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'settings_version'; END;
`;

export const settingsVersion: Migration = {
  name: '0006-settings-version',
  up(db) {
    db.exec(SCHEMA);
  },
};
