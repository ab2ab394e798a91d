import { DAY, dayKey, HOUR } from '../clock';
import { ENDED, PAUSED, QUEUED, RUNNING } from '../repos/promotion';
import type { Seeding } from './index';

// [num, price in points, USDT price in hundredths or null, coins given, bonus multiple]
const PACKAGES: [number, number, number | null, number, string][] = [
  [100, 1000, 5000, 10, '1'],
  [300, 2800, null, 30, '1.5'],
  [500, 4500, null, 60, '2'],
  [1000, 8000, null, 150, '3'],
];

const SHOT = 'seed/screenshot.png';

/**
 * Promotion packages, the demo member's card orders in every state with push records that match their used
 * exposures, and the demo member's proof submissions in every review state. `silver@` is left with none of it.
 */
export function seedPromotion(s: Seeding): void {
  const { db, now } = s;
  const addPackage = db.prepare('INSERT INTO packages (num, price, u_price, reward, multiple, position) VALUES (?, ?, ?, ?, ?, ?)');
  PACKAGES.forEach(([num, price, uPrice, reward, multiple], i) => addPackage.run(num, price, uPrice, reward, multiple, i));
  const firstPackage = (db.prepare('SELECT id FROM packages ORDER BY position LIMIT 1').get() as { id: number }).id;

  const demo = s.members.get('demo')!;
  const silver = s.members.get('silver')!;
  const others = (db.prepare('SELECT id FROM users WHERE id NOT IN (?, ?) ORDER BY id LIMIT 12').all(demo, silver) as { id: number }[]).map(
    (r) => r.id,
  );

  const addOrder = db.prepare(
    `INSERT INTO promotions (user_id, status, wechat, wechat_name, qr_code, num, surplus_num, pay_type, paid, start_at,
       created_at, package_id, multiple)
     VALUES (?, ?, 'velquin_demo', '演示会员', 'seed/qr-demo.png', ?, ?, ?, ?, ?, ?, ?, '1')`,
  );
  // [status, bought, pushes it will have, pay type, days ago]; the waiting one starts tomorrow.
  const orders: [number, number, number, number, number][] = [
    [QUEUED, 200, 0, 2, 1],
    [RUNNING, 100, 12, 1, 6],
    [PAUSED, 300, 5, 2, 8],
    [ENDED, 10, 10, 1, 12],
  ];
  const orderIds = orders.map(([status, num, used, payType, ago]) =>
    Number(
      addOrder.run(
        demo,
        status,
        num,
        num - used,
        payType,
        payType === 1 ? num * 10 : num * 50,
        status === QUEUED ? now + DAY : now - ago * DAY,
        now - ago * DAY,
        firstPackage,
      ).lastInsertRowid,
    ),
  );

  const addPush = db.prepare(
    `INSERT INTO pushes (user_id, status, integral, voucher, review_status, is_receive, created_at, submitted_at, submit_day,
       auto_review)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, 0)`,
  );
  const addItem = db.prepare(
    'INSERT INTO push_items (push_id, promotion_id, position, status, review_status, reported_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const itemVerdict = (review: number, added: boolean) => (review === 1 ? 0 : review === 2 && added ? 1 : 2);

  // Each other member received the demo's running card; some also the paused and the ended one. The review
  // states cycle so the push records show every label.
  // Written oldest first, so ids follow time as they do for batches handed out live (the records list by id).
  const batches = others.map((member, n) => ({ member, n, at: now - (2 + (n % 5)) * DAY - n * HOUR }));
  batches.sort((a, b) => a.at - b.at);
  batches.forEach(({ member, n, at }) => {
    const review = [2, 1, 3][n % 3];
    const pushId = Number(addPush.run(member, 10, JSON.stringify([SHOT]), review, 0, at, at + HOUR, dayKey(at + HOUR)).lastInsertRowid);
    const received = [orderIds[1], ...(n < 5 ? [orderIds[2]] : []), ...(n < 10 ? [orderIds[3]] : [])];
    received.forEach((promotionId, position) => {
      const added = (n + position) % 4 !== 3;
      addItem.run(pushId, promotionId, position, added ? 1 : 2, itemVerdict(review, added), at + 30 * 60 * 1000);
    });
  });

  // Used exposures are the pushes made, as a hand-out counts them.
  const syncUsed = db.prepare(
    'UPDATE promotions SET surplus_num = num - (SELECT COUNT(*) FROM push_items WHERE promotion_id = promotions.id) WHERE id = ?',
  );
  orderIds.forEach((id) => syncUsed.run(id));

  // The demo member's own submissions: cards of other members' running promotions, each using an exposure.
  const running = db
    .prepare('SELECT id FROM promotions WHERE status = ? AND user_id != ? AND surplus_num > 20 ORDER BY id')
    .all(RUNNING, demo) as { id: number }[];
  const useExposure = db.prepare('UPDATE promotions SET surplus_num = surplus_num - 1 WHERE id = ? AND surplus_num > 0');
  // [review status, claimed, days ago, pictures, cards reported added]
  const submissions: [number, number, number, number, number][] = [
    [1, 0, 1, 2, 5],
    [2, 0, 2, 3, 4],
    [3, 0, 3, 1, 2],
    [2, 1, 4, 2, 5],
    [2, 1, 5, 1, 5],
    [3, 0, 6, 2, 3],
    [2, 1, 7, 3, 5],
    [2, 1, 8, 1, 4],
    [2, 1, 9, 2, 5],
    [3, 0, 10, 1, 1],
    [2, 1, 11, 2, 5],
    [2, 1, 12, 1, 5],
  ];
  submissions.forEach(([review, claimed, ago, pictures, added], k) => {
    const at = now - ago * DAY - 3 * HOUR;
    const voucher = JSON.stringify(Array.from({ length: pictures }, () => SHOT));
    const pushId = Number(addPush.run(demo, 10, voucher, review, claimed, at, at + HOUR, dayKey(at + HOUR)).lastInsertRowid);
    for (let position = 0; position < 5; position++) {
      const promotionId = running[(k + position) % running.length].id;
      useExposure.run(promotionId);
      addItem.run(pushId, promotionId, position, position < added ? 1 : 2, itemVerdict(review, position < added), at + 20 * 60 * 1000);
    }
  });
}
