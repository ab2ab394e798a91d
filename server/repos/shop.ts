/*
 * Covers the shop's address book, product catalogue, orders and stock. Methods that take a
 * member's id put it in the WHERE clause, so another member's address or order reads as missing.
 * An order copies the product and address details it was made with, and its state moves through
 * stepOrder, which names the expected old state. The rule of one default address is spread over
 * clearDefault, promoteNewest and passDefault, which the caller combines with the address writes.
 * Apart from setProductCategories, each writing method runs a single statement, so grouping them
 * in a transaction is left to the caller.
 */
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

/**
 * The product fields are copies taken when the order was made, so a later change of name or price
 * does not alter it. `product_id` may be null, and the copies still describe what was bought.
 */
export interface OrderRow {
  id: number;
  user_id: number;
  type: number;
  order_no: string;
  status: number;
  product_id: number | null;
  product_name: string;
  product_cover: string;
  product_price: number;
  product_count: number;
  pay_type: number;
  address: string;
  name: string;
  mobile: string;
  remark: string;
  shop_integral: number;
  withdraw_integral: number;
  created_at: number;
  pay_at: number | null;
  /** set when shipped */
  carrier: string;
  tracking_no: string;
}

/**
 * The caller supplies the id, taken from nextOrderId, instead of leaving it to the insert. The
 * property names must match the parameters in addOrder's SQL.
 */
export interface NewOrder {
  id: number;
  no: string;
  me: number;
  product: number;
  pname: string;
  cover: string;
  price: number;
  count: number;
  payType: number;
  address: string;
  name: string;
  mobile: string;
  remark: string;
  now: number;
}

/**
 * Shared by the address reads so that each fills the whole of AddressRow.
 */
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
  // Spares one address, so it can run after that address was made the default as well as before.
  const clearDefault = db.prepare<[number, number]>('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?');
  const addAddress = db.prepare<AddressInput & { user: number; now: number }>(
    `INSERT INTO addresses (user_id, name, mobile, province_id, province_name, city_id, city_name, district_id,
       district_name, address, is_default, created_at)
     VALUES (@user, @name, @mobile, @province_id, @province_name, @city_id, @city_name, @district_id, @district_name,
       @address, @is_default, @now)`,
  );
  // Overwrites all the fields, `is_default` included: saving the default address with 0 leaves the
  // member without one until another is promoted.
  const changeAddress = db.prepare<AddressInput & { id: number; user: number }>(
    `UPDATE addresses SET name = @name, mobile = @mobile, province_id = @province_id, province_name = @province_name,
       city_id = @city_id, city_name = @city_name, district_id = @district_id, district_name = @district_name,
       address = @address, is_default = @is_default
     WHERE id = @id AND user_id = @user`,
  );
  // Both placeholders take the same user id. With addresses 3, 7 and 9 and no default, 9 is
  // chosen; if one is already the default, or there are no addresses, nothing changes.
  const promoteNewest = db.prepare<[number, number]>(
    `UPDATE addresses SET is_default = 1
     WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)
       AND NOT EXISTS (SELECT 1 FROM addresses WHERE user_id = ? AND is_default = 1)`,
  );
  // With addresses 3, 7 and 9, passing on from 9 picks 7; with 9 alone, COALESCE falls back to 9.
  // This sets the new default without clearing the old one, so the caller must clear or delete
  // that separately or two would remain.
  const passDefault = db.prepare<{ user: number; id: number }>(
    `UPDATE addresses SET is_default = 1
     WHERE id = COALESCE((SELECT id FROM addresses WHERE user_id = @user AND id <> @id ORDER BY id DESC LIMIT 1), @id)`,
  );
  const dropAddress = db.prepare<[number, number]>('DELETE FROM addresses WHERE id = ? AND user_id = ?');

  const categories = db.prepare<[string], { id: number; name: string; img: string }>(
    'SELECT id, name, img FROM categories WHERE level = ? AND hidden = 0 ORDER BY position, id',
  );
  // Counts links to the category, so hidden products are included, unlike in `categoryCount`.
  const productsIn = db.prepare<[number], number>('SELECT COUNT(*) FROM product_categories WHERE category_id = ?').pluck();
  const categoryShown = db.prepare<[number], 1>('SELECT 1 FROM categories WHERE id = ? AND hidden = 0').pluck();
  const allProducts = db.prepare<Page, ProductListRow>(
    'SELECT p.id, p.name, p.cover, p.stock, p.price, p.pay_type FROM products p WHERE p.hidden = 0 ORDER BY p.position, p.id LIMIT ? OFFSET ?',
  );
  const allCount = db.prepare<[], number>('SELECT COUNT(*) FROM products p WHERE p.hidden = 0').pluck();
  // Used by both the page and its count, so the total fits the list. Testing with IN instead of
  // joining lists a product once however many links it has. Its placeholder comes first, ahead of
  // limit and offset.
  const IN_CATEGORY = 'p.hidden = 0 AND p.id IN (SELECT product_id FROM product_categories WHERE category_id = ?)';
  const categoryProducts = db.prepare<[number, ...Page], ProductListRow>(
    `SELECT p.id, p.name, p.cover, p.stock, p.price, p.pay_type FROM products p WHERE ${IN_CATEGORY}
     ORDER BY p.position, p.id LIMIT ? OFFSET ?`,
  );
  const categoryCount = db.prepare<[number], number>(`SELECT COUNT(*) FROM products p WHERE ${IN_CATEGORY}`).pluck();
  const categoriesOf = db
    .prepare<[number], number>('SELECT category_id FROM product_categories WHERE product_id = ? ORDER BY category_id')
    .pluck();
  const clearCategories = db.prepare<[number]>('DELETE FROM product_categories WHERE product_id = ?');
  const addCategory = db.prepare<[number, number]>('INSERT INTO product_categories (product_id, category_id) VALUES (?, ?)');
  const product = db.prepare<[number], ProductRow>(
    'SELECT id, name, cover, images, price, pay_type, stock, content FROM products WHERE id = ? AND hidden = 0',
  );

  // One above the highest id, or 1 when there are no orders: after 41 comes 42. The number is not
  // reserved, so it must be read and used in the same transaction, or two orders could be given
  // the same id.
  const nextOrderId = db.prepare<[], number>('SELECT COALESCE(MAX(id), 0) + 1 FROM orders').pluck();
  // Confined to type 1, the type addOrder writes, so an order of another type reads as missing
  // even to its owner.
  const ownOrder = db.prepare<[number, number], OrderRow>('SELECT * FROM orders WHERE id = ? AND user_id = ? AND type = 1');
  // Checks no owner, so it is for callers that have another reason to reach the order.
  const shopOrder = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ? AND type = 1');
  // Looks at orders of any type, unlike the two reads above.
  const orderStatus = db.prepare<[number], number>('SELECT status FROM orders WHERE id = ?').pluck();
  // A null `paidAt` keeps the payment time already stored, so later steps can pass null without
  // wiping it.
  const step = db.prepare<{ id: number; from: number; to: number; paidAt: number | null }>(
    'UPDATE orders SET status = @to, pay_at = COALESCE(@paidAt, pay_at) WHERE id = @id AND status = @from',
  );
  const orders = db.prepare<{ me: number; type: number; limit: number; offset: number }, OrderRow>(
    'SELECT * FROM orders WHERE user_id = @me AND type = @type ORDER BY id DESC LIMIT @limit OFFSET @offset',
  );
  // The same list narrowed to one state; `orders` below chooses between the two.
  const ordersIn = db.prepare<{ me: number; type: number; status: number; limit: number; offset: number }, OrderRow>(
    'SELECT * FROM orders WHERE user_id = @me AND type = @type AND status = @status ORDER BY id DESC LIMIT @limit OFFSET @offset',
  );
  const orderable = db.prepare<[number], Omit<ProductListRow, never>>(
    'SELECT id, name, cover, price, pay_type, stock FROM products WHERE id = ? AND hidden = 0',
  );
  // A new order is written with type 1 and status 0, and `pay_at` is left for a later step to
  // fill.
  const addOrder = db.prepare<NewOrder>(
    `INSERT INTO orders (id, user_id, type, order_no, status, product_id, product_name, product_cover, product_price,
       product_count, pay_type, address, name, mobile, remark, created_at)
     VALUES (@id, @me, 1, @no, 0, @product, @pname, @cover, @price, @count, @payType, @address, @name, @mobile, @remark, @now)`,
  );
  // Checks and subtracts in one statement, so stock cannot fall below zero for a positive count.
  // With 5 left, taking 3 leaves 2, and taking 3 again changes no row.
  const takeStock = db.prepare<[number, number, number]>('UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?');

  return {
    nextOrderId: (): number => nextOrderId.get() ?? 1,
    ownOrder: (userId: number, id: number) => ownOrder.get(id, userId),
    shopOrder: (id: number) => shopOrder.get(id),
    orderStatus: (id: number) => orderStatus.get(id),
    /** Moves an order from one state to another; whether it was in `from`. */
    stepOrder: (id: number, from: number, to: number, paidAt: number | null): boolean => step.run({ id, from, to, paidAt }).changes === 1,
    // Compares with undefined and not for truth, because 0 is a real state, the one new orders
    // have.
    orders: (me: number, type: number, status: number | undefined, limit: number, offset: number) =>
      status === undefined ? orders.all({ me, type, limit, offset }) : ordersIn.all({ me, type, status, limit, offset }),
    orderableProduct: (id: number) => orderable.get(id),
    addOrder: (o: NewOrder): number => Number(addOrder.run(o).lastInsertRowid),
    /** Takes `count` pieces of a product's stock; false when fewer are left. */
    takeStock: (productId: number, count: number): boolean => takeStock.run(count, productId, count).changes === 1,
    // The methods take the user id first while the SQL wants the address id first. Both are
    // numbers, so the compiler would not notice a swap.
    address: (userId: number, id: number) => address.get(id, userId),
    defaultAddress: (userId: number) => defaultOf.get(userId),
    addresses: (userId: number, limit: number, offset: number) => addresses.all(userId, limit, offset),
    addressCount: (userId: number): number => addressCount.get(userId) ?? 0,
    /** Clears the member's default, but on the address `except`. */
    clearDefault: (userId: number, except = -1) => void clearDefault.run(userId, except),
    addAddress: (userId: number, a: AddressInput, now: number): number =>
      Number(addAddress.run({ ...a, user: userId, now }).lastInsertRowid),
    // Returns the number of rows changed: 0 means the address does not exist or belongs to someone
    // else.
    changeAddress: (userId: number, id: number, a: AddressInput): number => changeAddress.run({ ...a, id, user: userId }).changes,
    /** The newest address becomes the default when the member has none. */
    promoteNewest: (userId: number) => void promoteNewest.run(userId, userId),
    /** The default passes to the newest other address, or stays on `id` when it is the only one. */
    passDefault: (userId: number, id: number) => void passDefault.run({ user: userId, id }),
    // Deletes without choosing a new default; when the default was removed, the caller follows
    // with promoteNewest.
    dropAddress: (userId: number, id: number): number => dropAddress.run(id, userId).changes,
    categories: (level: 'top' | 'middle' | 'bottom') => categories.all(level),
    productsIn: (categoryId: number): number => productsIn.get(categoryId) ?? 0,
    categoryShown: (id: number): boolean => categoryShown.get(id) !== undefined,
    // Leaving out the category lists all shown products, including those in no category.
    products: (categoryId: number | undefined, limit: number, offset: number) =>
      categoryId === undefined
        ? { rows: allProducts.all(limit, offset), total: allCount.get() ?? 0 }
        : { rows: categoryProducts.all(categoryId, limit, offset), total: categoryCount.get(categoryId) ?? 0 },
    product: (id: number) => product.get(id),
    productCategories: (productId: number): number[] => categoriesOf.all(productId),
    /** A product's categories, all at once: the old ones go. */
    setProductCategories(productId: number, ids: number[]): void {
      // The old links must go before the new ones are added, or the delete would remove those as
      // well. An empty list leaves the product in no category.
      clearCategories.run(productId);
      for (const c of ids) addCategory.run(productId, c);
    },
  };
});
