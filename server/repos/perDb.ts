import type { Db } from '../db';

/**
 * A reader made once per database: its statements are prepared when it is first asked for and kept with the
 * connection (compiling SQL cost more than running it). Each area's reader lives in `repos/<area>.ts`.
 */
export function perDb<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let reader = made.get(db);
    if (reader === undefined) made.set(db, (reader = make(db)));
    return reader;
  };
}
