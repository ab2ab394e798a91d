import type { Migration } from './index';

// Devices an account signed in from (the SHA-256 of a random cookie): their sign-ins are counted apart from
// strangers', so nobody can keep a member out of a device they use.
export const knownDevices: Migration = {
  name: '0010-known-devices',
  up(db) {
    db.exec(`
CREATE TABLE known_devices (
  account TEXT NOT NULL,
  device_hash TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (account, device_hash)
);
CREATE INDEX known_devices_last ON known_devices(last_at);
`);
  },
};
