import type { Db } from '../db';
import type { Region } from '../regions';
import { perDb } from './perDb';

export interface AddressRow extends Region {
  id: number;
  name: string;
  mobile: string;
  address: string;
  is_default: number;
}

export interface AddressInput extends Region {
  name: string;
  mobile: string;
  address: string;
  is_default: 0 | 1;
}

export interface ProductListRow {
  id: number;
  name: string;
  cover: string;
  stock: number;
  price: number;
  pay_type: number;
}

export interface ProductRow extends ProductListRow {
  images: string;
  content: string;
}

const ADDRESS = `id, name, mobile, province_id, province_name, city_id, city_name, district_id, district_name, address, is_default`;
type Page = [limit: number, offset: number];

/** Addresses, categories and products: the shop area's statements, prepared once per database. */
export const shopRepo = perDb((db: Db) => {
  const address = db.prepare<[number, number], AddressRow>(`SELECT ${ADDRESS} FROM addresses WHERE id = ? AND user_id = ?`);
  const defaultOf = db.prepare<[number], AddressRow>(`SELECT ${ADDRESS} FROM addresses WHERE user_id = ? AND is_default = 1`);
  const addresses = db.prepare<[number, ...Page], AddressRow>(
    `SELECT ${ADDRESS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const addressCount = db.prepare<[number], number>('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck();
  const clearDefault = db.prepare<[number, number]>('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?');
  const addAddress = db.prepare<AddressInput & { user: number; now: number }>(
    `INSERT INTO addresses (user_id, name, mobile, province_id, province_name, city_id, city_name, district_id,
       district_name, address, is_default, created_at)
     VALUES (@user, @name, @mobile, @province_id, @province_name, @city_id, @city_name, @district_id, @district_name,
       @address, @is_default, @now)`,
  );
  const changeAddress = db.prepare<AddressInput & { id: number; user: number }>(
    `UPDATE addresses SET name = @name, mobile = @mobile, province_id = @province_id, province_name = @province_name,
       city_id = @city_id, city_name = @city_name, district_id = @district_id, district_name = @district_name,
       address = @address, is_default = @is_default
     WHERE id = @id AND user_id = @user`,
  );
  const promoteNewest = db.prepare<[number, number]>(
    `UPDATE addresses SET is_default = 1
     WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)
       AND NOT EXISTS (SELECT 1 FROM addresses WHERE user_id = ? AND is_default = 1)`,
  );
  const passDefault = db.prepare<{ user: number; id: number }>(
    `UPDATE addresses SET is_default = 1
     WHERE id = COALESCE((SELECT id FROM addresses WHERE user_id = @user AND id <> @id ORDER BY id DESC LIMIT 1), @id)`,
  );
  const dropAddress = db.prepare<[number, number]>('DELETE FROM addresses WHERE id = ? AND user_id = ?');

  const categories = db.prepare<[string], { id: number; name: string; img: string }>(
    'SELECT id, name, img FROM categories WHERE level = ? AND hidden = 0 ORDER BY position, id',
  );
  const productsIn = db.prepare<[number], number>('SELECT COUNT(*) FROM product_categories WHERE category_id = ?').pluck();
  const categoryShown = db.prepare<[number], 1>('SELECT 1 FROM categories WHERE id = ? AND hidden = 0').pluck();
  const allProducts = db.prepare<Page, ProductListRow>(
    'SELECT p.id, p.name, p.cover, p.stock, p.price, p.pay_type FROM products p WHERE p.hidden = 0 ORDER BY p.position, p.id LIMIT ? OFFSET ?',
  );
  const allCount = db.prepare<[], number>('SELECT COUNT(*) FROM products p WHERE p.hidden = 0').pluck();
  const IN_CATEGORY = 'p.hidden = 0 AND p.id IN (SELECT product_id FROM product_categories WHERE category_id = ?)';
  const categoryProducts = db.prepare<[number, ...Page], ProductListRow>(
    `SELECT p.id, p.name, p.cover, p.stock, p.price, p.pay_type FROM products p WHERE ${IN_CATEGORY}
     ORDER BY p.position, p.id LIMIT ? OFFSET ?`,
  );
  const categoryCount = db.prepare<[number], number>(`SELECT COUNT(*) FROM products p WHERE ${IN_CATEGORY}`).pluck();
  const product = db.prepare<[number], ProductRow>(
    'SELECT id, name, cover, images, price, pay_type, stock, content FROM products WHERE id = ? AND hidden = 0',
  );

  return {
    address: (userId: number, id: number) => address.get(id, userId),
    defaultAddress: (userId: number) => defaultOf.get(userId),
    addresses: (userId: number, limit: number, offset: number) => addresses.all(userId, limit, offset),
    addressCount: (userId: number): number => addressCount.get(userId) ?? 0,
    /** Clears the member's default, but on the address `except`. */
    clearDefault: (userId: number, except = -1) => void clearDefault.run(userId, except),
    addAddress: (userId: number, a: AddressInput, now: number) => void addAddress.run({ ...a, user: userId, now }),
    changeAddress: (userId: number, id: number, a: AddressInput): number => changeAddress.run({ ...a, id, user: userId }).changes,
    /** The newest address becomes the default when the member has none. */
    promoteNewest: (userId: number) => void promoteNewest.run(userId, userId),
    /** The default passes to the newest other address, or stays on `id` when it is the only one. */
    passDefault: (userId: number, id: number) => void passDefault.run({ user: userId, id }),
    dropAddress: (userId: number, id: number): number => dropAddress.run(id, userId).changes,
    categories: (level: 'top' | 'middle' | 'bottom') => categories.all(level),
    productsIn: (categoryId: number): number => productsIn.get(categoryId) ?? 0,
    categoryShown: (id: number): boolean => categoryShown.get(id) !== undefined,
    products: (categoryId: number | undefined, limit: number, offset: number) =>
      categoryId === undefined
        ? { rows: allProducts.all(limit, offset), total: allCount.get() ?? 0 }
        : { rows: categoryProducts.all(categoryId, limit, offset), total: categoryCount.get(categoryId) ?? 0 },
    product: (id: number) => product.get(id),
  };
});
