import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { imageRefs } from '../db';
import { answer, Refusal } from '../envelope';
import { fieldsOf, int, page } from '../input';
import { addressRoutes, pathId } from './addresses';
import { orderRoutes } from './orders';
import { shopRepo } from '../repos/shop';
import { payTypeAsset, priceText } from '../../src/common/money';

/** A product's price in the unit of its `pay_type`. */
const shopPrice = (hundredths: number, payType: number) => priceText(hundredths, payTypeAsset(payType) ?? 'usdt');

// The shop: categories and products are public; orders and delivery addresses are the member's own.
export function shopRoutes(app: FastifyInstance, ctx: Ctx): void {
  const repo = shopRepo(ctx.db);
  addressRoutes(app, ctx);
  orderRoutes(app, ctx);

  app.get('/category', async () => {
    const byLevel = repo.categories;
    return answer('getCategoryListApi', {
      top: byLevel('top').map((c) => ({ id: c.id, name: c.name, products_count: repo.productsIn(c.id) })),
      middle: byLevel('middle').map((c) => ({ id: c.id, name: c.name, img: imageRefs(c.img) })),
      bottom: byLevel('bottom').map((c) => ({ id: c.id, name: c.name })),
    });
  });

  // Without a category (the "all products" link) every product is listed.
  app.get('/product', async (req) => {
    const f = fieldsOf(req.query);
    const categoryId = int(f, 'product_category_id');
    const { limit, offset } = page(f);
    if (categoryId !== undefined && !repo.categoryShown(categoryId)) throw new Refusal('分类不存在');
    const { rows, total } = repo.products(categoryId, limit, offset);
    return answer('getProductListApi', {
      data: rows.map((r) => ({ ...r, cover: imageRefs(r.cover), price: shopPrice(r.price, r.pay_type) })),
      total,
    });
  });

  // `type` comes from the detail page's route; nothing here depends on it.
  app.get<{ Params: { id: string } }>('/product/:id', async (req) => {
    const p = repo.product(pathId(req.params.id));
    if (!p) throw new Refusal('商品不存在');
    return answer('getProduceDetailApi', {
      ...p,
      cover: imageRefs(p.cover),
      images: imageRefs(p.images).map((ref, i) => ({ id: i + 1, url: ref.url })),
      price: shopPrice(p.price, p.pay_type),
    });
  });
}
