import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { formatTime } from '../clock';
import { imageRefs } from '../db';
import { answer, BadInput, Refusal } from '../envelope';
import { fieldsOf, int, page } from '../input';
import { readPlatform } from '../platform';

// Platform settings and texts; all public, since the app shows them before sign-in too.
export function contentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/tool/setting', async () => {
    const p = readPlatform(db);
    return answer('getTipApi', {
      screenshot: p.screenshot,
      withdraw: p.withdraw,
      usdt_open: p.usdt_open,
      integral_price: p.integral_price,
      transfer_kx: p.transfer_kx,
      transfer_integral: p.transfer_integral,
      account: p.service_account,
      img: p.service_img,
      address: p.service_note,
    });
  });

  app.get('/agreement', async (req) => {
    const type = int(fieldsOf(req.query), 'type');
    if (type === undefined) throw new BadInput('缺少协议类型');
    const row = db.prepare('SELECT type, title, content FROM agreements WHERE type = ?').get(type) as
      { type: number; title: string; content: string } | undefined;
    if (!row) throw new Refusal('协议不存在');
    return answer('getAgreementApi', row);
  });

  app.get('/popup', async () => {
    const row = db.prepare('SELECT id, title, content FROM popups WHERE active = 1 ORDER BY created_at DESC, id DESC LIMIT 1').get() as
      { id: number; title: string; content: string } | undefined;
    return answer('getPopupApi', row ?? []);
  });

  app.get('/banner', async (req) => {
    const place = int(fieldsOf(req.query), 'type');
    if (place !== 1 && place !== 2) throw new BadInput('轮播图位置错误');
    const rows = db.prepare('SELECT id, type, title, img FROM banners WHERE place = ? ORDER BY position, id').all(place) as {
      id: number;
      type: number;
      title: string;
      img: string;
    }[];
    return answer(
      'getBannerListApi',
      rows.map((r) => ({ ...r, img: imageRefs(r.img) })),
    );
  });

  app.get('/notice', async (req) => {
    const { limit, offset } = page(fieldsOf(req.query));
    const rows = db
      .prepare('SELECT id, title, describe, created_at, reads_count FROM notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(limit, offset) as { id: number; title: string; describe: string; created_at: number; reads_count: number }[];
    const total = (db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n;
    return answer('getNoticeApi', { data: rows.map((r) => ({ ...r, created_at: formatTime(r.created_at) })), total });
  });
}
