import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { imageRefs } from '../db';
import { answer, Refusal } from '../envelope';
import { fieldsOf, int, page } from '../input';
import { addressRoutes, pathId } from './addresses';
import { orderRoutes } from './orders';
import { payTypeAsset, priceText } from '../../src/common/money';

/** A product's price in the unit of its `pay_type`. */
const shopPrice = (hundredths: number, payType: number) => priceText(hundredths, payTypeAsset(payType) ?? 'usdt');

// The shop: categories and products are public; orders and delivery addresses are the member's own.
export function shopRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  addressRoutes(app, ctx);
  orderRoutes(app, ctx);

  app.get('/category', async () => {
    const byLevel = (level: string) =>
      db.prepare('SELECT id, name, img FROM categories WHERE level = ? AND hidden = 0 ORDER BY position, id').all(level) as {
        id: number;
        name: string;
        img: string;
      }[];
    const count = db.prepare('SELECT COUNT(*) AS n FROM product_categories WHERE category_id = ?');
    return answer('getCategoryListApi', {
      top: byLevel('top').map((c) => ({ id: c.id, name: c.name, products_count: (count.get(c.id) as { n: number }).n })),
      middle: byLevel('middle').map((c) => ({ id: c.id, name: c.name, img: imageRefs(c.img) })),
      bottom: byLevel('bottom').map((c) => ({ id: c.id, name: c.name })),
    });
  });

  // Without a category (the "all products" link) every product is listed.
  app.get('/product', async (req) => {
    const f = fieldsOf(req.query);
    const categoryId = int(f, 'product_category_id');
    const { limit, offset } = page(f);
    if (categoryId !== undefined && !db.prepare('SELECT 1 FROM categories WHERE id = ? AND hidden = 0').get(categoryId)) {
      throw new Refusal('分类不存在');
    }
    const where =
      categoryId === undefined
        ? 'WHERE p.hidden = 0'
        : 'WHERE p.hidden = 0 AND p.id IN (SELECT product_id FROM product_categories WHERE category_id = @c)';
    const rows = db
      .prepare(
        `SELECT p.id, p.name, p.cover, p.stock, p.price, p.pay_type FROM products p ${where}
         ORDER BY p.position, p.id LIMIT @limit OFFSET @offset`,
      )
      .all({ c: categoryId, limit, offset }) as {
      id: number;
      name: string;
      cover: string;
      stock: number;
      price: number;
      pay_type: number;
    }[];
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM products p ${where}`).get({ c: categoryId }) as { n: number }).n;
    return answer('getProductListApi', {
      data: rows.map((r) => ({ ...r, cover: imageRefs(r.cover), price: shopPrice(r.price, r.pay_type) })),
      total,
    });
  });

  // `type` comes from the detail page's route; nothing here depends on it.
  app.get<{ Params: { id: string } }>('/product/:id', async (req) => {
    const p = db
      .prepare('SELECT id, name, cover, images, price, pay_type, stock, content FROM products WHERE id = ? AND hidden = 0')
      .get(pathId(req.params.id)) as
      | { id: number; name: string; cover: string; images: string; price: number; pay_type: number; stock: number; content: string }
      | undefined;
    if (!p) throw new Refusal('商品不存在');
    return answer('getProduceDetailApi', {
      ...p,
      cover: imageRefs(p.cover),
      images: imageRefs(p.images).map((ref, i) => ({ id: i + 1, url: ref.url })),
      price: shopPrice(p.price, p.pay_type),
    });
  });
}
