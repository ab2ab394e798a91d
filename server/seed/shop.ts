import { HOUR } from '../clock';
import { move } from '../ledger';
import { chargeUnits, nextOrder } from '../routes/orders';
import { shopRepo } from '../repos/shop';
import type { Seeding } from './index';

interface SeedAddress {
  name: string;
  mobile: string;
  region: [string, string, string, string, string, string];
  address: string;
}

const NANSHAN: SeedAddress['region'] = ['440000', '广东省', '440300', '深圳市', '440305', '南山区'];
const PUDONG: SeedAddress['region'] = ['310000', '上海市', '310100', '上海市', '310115', '浦东新区'];
const CHAOYANG: SeedAddress['region'] = ['110000', '北京市', '110100', '北京市', '110105', '朝阳区'];

// Oldest first; the last one is the default.
const DEMO_ADDRESSES: SeedAddress[] = [
  { name: '李四', mobile: '13912345678', region: PUDONG, address: '世纪大道100号' },
  {
    name: '王五',
    mobile: '13698765432',
    region: CHAOYANG,
    address: '建国路88号现代城SOHO B座2201室 前台代收（工作日9:00-18:00，周末请放快递柜）',
  },
  { name: '演示会员', mobile: '13800138000', region: NANSHAN, address: '科技园科苑路1号' },
];

/** Orders of the demo member by product position, oldest first: every state, every unit. */
const DEMO_ORDERS: [position: number, status: number][] = [
  [10, 3], // received, USDT
  [16, 3], // received, points
  [11, 4], // cancelled
  [7, 1], // paid, USDT
  [14, 1], // paid, points
  [8, 2], // shipped: one to confirm from the list,
  [9, 2], // one from the detail,
  [38, 2], // and a KX one
  [3, 0], // unpaid, its product now sold out
  [15, 0], // unpaid, points beyond the member's balance
  [37, 0], // unpaid, KX
  [4, 0], // unpaid, USDT the member can afford
];

const ASSETS = { 1: 'usdt', 2: 'kx', 3: 'points' } as const;

/** Addresses and orders for the shop pages; products adjusted in place so the catalogue's counts stay. */
export function seedShop({ db, now, members }: Seeding): void {
  const product = (position: number) =>
    db.prepare('SELECT id, name, cover, price, pay_type FROM products WHERE position = ?').get(position) as {
      id: number;
      name: string;
      cover: string;
      price: number;
      pay_type: number;
    };
  const setProduct = (position: number, sql: string, ...values: unknown[]) =>
    db.prepare(`UPDATE products SET ${sql} WHERE position = ?`).run(...values, position);

  const gallery = (from: number) => JSON.stringify([0, 1, 2, 3].map((k) => `seed/product-${((from + k * 3) % 12) + 1}.png`));
  setProduct(0, 'images = ?', gallery(0));
  setProduct(1, 'images = ?, name = ?', gallery(1), '蓝牙耳机 2号 主动降噪长续航入耳式运动款 赠收纳盒与三副替换耳塞');
  setProduct(2, 'stock = 1');
  setProduct(5, "cover = '[]'");
  setProduct(6, "images = '[]'");
  setProduct(15, 'price = ?', 5000 * 100);

  const addresses = (userId: number, list: SeedAddress[]) =>
    list.map((a, i) => {
      const [province_id, province_name, city_id, city_name, district_id, district_name] = a.region;
      const region = { province_id, province_name, city_id, city_name, district_id, district_name };
      const is_default = i === list.length - 1 ? 1 : 0;
      return shopRepo(db).addAddress(
        userId,
        { name: a.name, mobile: a.mobile, ...region, address: a.address, is_default },
        now - (list.length - i) * 24 * HOUR,
      );
    });

  const addOrder = db.prepare(
    `INSERT INTO orders (id, user_id, type, order_no, status, product_id, product_name, product_cover, product_price,
       product_count, pay_type, address, name, mobile, remark, created_at, pay_at)
     VALUES (@id, @user, 1, @no, @status, @product, @name, @cover, @price, 1, @payType, @address, @recipient, @mobile, '', @at, @paidAt)`,
  );
  // Paid orders were paid: their money left through the ledger like any payment. What they spent was part of the
  // member's opening balance, so the balances every other page shows stay the seeded figures.
  const orders = (userId: number, address: SeedAddress, list: [number, number][]) => {
    const paid = list.filter(([, status]) => status >= 1 && status <= 3).map(([position]) => product(position));
    for (const asset of ['usdt', 'kx', 'points'] as const) {
      const units = paid.filter((p) => ASSETS[p.pay_type as 1 | 2 | 3] === asset).reduce((n, p) => n + chargeUnits(p.price, p.pay_type), 0);
      if (units > 0) {
        move(db, {
          asset,
          from: { platform: 'seed' },
          to: { user: userId },
          units,
          kind: 'opening',
          memo: '初始余额',
          at: now - 30 * 24 * HOUR,
        });
      }
    }
    list.forEach(([position, status], i) => {
      const p = product(position);
      const at = now - (list.length - i) * 5 * HOUR;
      const paidAt = status >= 1 && status <= 3 ? at + 10 * 60 * 1000 : null;
      const { id: next, no } = nextOrder(db, at);
      const price = chargeUnits(p.price, p.pay_type);
      const id = Number(
        addOrder.run({
          id: next,
          user: userId,
          no,
          status,
          product: p.id,
          name: p.name,
          cover: (JSON.parse(p.cover) as string[])[0] ?? '',
          price,
          payType: p.pay_type,
          address: address.region[1] + address.region[3] + address.region[5] + address.address,
          recipient: address.name,
          mobile: address.mobile,
          at,
          paidAt,
        }).lastInsertRowid,
      );
      if (paidAt !== null) {
        const asset = ASSETS[p.pay_type as 1 | 2 | 3];
        move(db, {
          asset,
          from: { user: userId },
          to: { platform: 'shop' },
          units: price,
          kind: 'shop_order',
          ref: 'order:' + id,
          memo: '商城购物 ' + no,
          at: paidAt,
        });
      }
    });
  };

  const demo = members.get('demo')!;
  addresses(demo, DEMO_ADDRESSES);
  orders(demo, DEMO_ADDRESSES[DEMO_ADDRESSES.length - 1], DEMO_ORDERS);

  const director = members.get('director')!;
  const directorAddress: SeedAddress = { name: '铂金董事', mobile: '13711112222', region: PUDONG, address: '陆家嘴环路1000号' };
  addresses(director, [directorAddress]);
  orders(director, directorAddress, [
    [26, 2],
    [27, 0],
  ]);
}
