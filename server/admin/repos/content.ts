import type { Db } from '../../db';
import { perDb } from '../../repos/perDb';

type Values = Record<string, unknown>;

/**
 * One table the console edits, as its kind describes it. Every name here comes from the console's constant table
 * of kinds, never from a request: the statements are built from them once per database and table.
 */
export interface ContentTable {
  table: string;
  /** the column a row is found by: `type` for the fixed agreements, `id` for the rest */
  key: 'id' | 'type';
  /** the list's ORDER BY */
  order: string;
  /** the columns an operator edits */
  columns: string[];
  /** the columns a new row is given: the edited ones and those set at creation */
  inserted: string[];
  visibility?: 'hidden' | 'active';
  /** a column no two rows share */
  unique?: string;
}

function statementsOf(db: Db, t: ContentTable) {
  return {
    list: db.prepare<[], Values>(`SELECT * FROM ${t.table} ORDER BY ${t.order}`),
    row: db.prepare<[number], Values>(`SELECT * FROM ${t.table} WHERE ${t.key} = ?`),
    insert: db.prepare<[Values]>(`INSERT INTO ${t.table} (${t.inserted.join(', ')}) VALUES (${t.inserted.map((n) => '@' + n).join(', ')})`),
    update: db.prepare<[Values]>(`UPDATE ${t.table} SET ${t.columns.map((n) => `${n} = @${n}`).join(', ')} WHERE ${t.key} = @__id`),
    visibility: t.visibility && db.prepare<[number, number]>(`UPDATE ${t.table} SET ${t.visibility} = ? WHERE id = ?`),
    holder: t.unique ? db.prepare<[unknown], number>(`SELECT id FROM ${t.table} WHERE ${t.unique} = ?`).pluck() : undefined,
  };
}

const only = (names: string[], values: Values) => Object.fromEntries(names.map((n) => [n, values[n]]));

/** The content tables of the console and the look-ups its forms check against. */
export const consoleContentRepo = perDb((db: Db) => {
  const tables = new Map<string, ReturnType<typeof statementsOf>>();
  const of = (t: ContentTable) => {
    let made = tables.get(t.table);
    if (!made) tables.set(t.table, (made = statementsOf(db, t)));
    return made;
  };
  const category = db.prepare<[number], 1>('SELECT 1 FROM categories WHERE id = ?').pluck();
  const categories = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM categories ORDER BY level, position, id');
  const member = db.prepare<[unknown], 1>('SELECT 1 FROM users WHERE id = ?').pluck();

  return {
    rows: (t: ContentTable): Values[] => of(t).list.all(),
    row: (t: ContentTable, id: number): Values | undefined => of(t).row.get(id),
    insert: (t: ContentTable, values: Values): number => Number(of(t).insert.run(only(t.inserted, values)).lastInsertRowid),
    update: (t: ContentTable, id: number, values: Values) => void of(t).update.run({ ...only(t.columns, values), __id: id }),
    setVisibility: (t: ContentTable, id: number, value: 0 | 1) => void of(t).visibility?.run(value, id),
    /** The row that already holds the unique column's value. */
    holderOf: (t: ContentTable, value: unknown): number | undefined => of(t).holder?.get(value),
    categoryExists: (id: number): boolean => category.get(id) !== undefined,
    categories: () => categories.all(),
    memberExists: (id: unknown): boolean => member.get(id) !== undefined,
  };
});
