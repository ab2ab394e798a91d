import { contentVisibility } from './0085-content-visibility';
import type { Db } from '../db';
import { base } from './0001-base';
import { ledger } from './0002-ledger';
import { ledgerGuard } from './0003-ledger-guard';
import { ledgerTotals } from './0004-ledger-totals';
import { memberHistory } from './0005-member-history';
import { settingsVersion } from './0006-settings-version';
import { listIndexes } from './0090-list-indexes';
import { consoleLists } from './0091-console-lists';
import { redundantIndexes } from './0092-redundant-indexes';
import { knownDevices } from './0010-known-devices';
import { idempotency } from './0011-idempotency';
import { circles } from './0030-circles';
import { contentReads } from './0031-content';
import { shop } from './0050-shop';
import { wallet } from './0040-wallet';
import { promotion } from './0020-promotion';
import { tasks } from './0021-tasks';
import { consoleTables } from './0080-console';

/** One schema change. `name` is its file name without the extension; it is recorded once applied. */
export interface Migration {
  name: string;
  up(db: Db): void;
}

// Each area adds its own file and one line here. They are applied by name order and tracked by name,
// so the order in which lines land here does not matter.
export const MIGRATIONS: Migration[] = [
  base,
  ledger,
  ledgerGuard,
  ledgerTotals,
  memberHistory,
  settingsVersion,
  wallet,
  shop,
  circles,
  contentReads,
  promotion,
  tasks,
  consoleTables,
  contentVisibility,
  listIndexes,
  consoleLists,
  redundantIndexes,
  knownDevices,
  idempotency,
];
