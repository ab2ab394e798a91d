import type { FastifyInstance, FastifyRequest } from 'fastify';
import { memberOf } from '../auth';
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
    const rows = db.prepare('SELECT id, type, title, img FROM banners WHERE place = ? AND hidden = 0 ORDER BY position, id').all(place) as {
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

  // Public, since the home tab shows the notices before sign-in too; `reads_count` is the caller's own (0 unread).
  app.get('/notice', async (req) => {
    const me = memberOf(ctx, req);
    const { limit, offset } = page(fieldsOf(req.query));
    const rows = db
      .prepare(
        `SELECT n.id, n.title, n.describe, n.created_at, COALESCE(r.count, 0) AS reads_count FROM notices n
         LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.user_id = ?
         WHERE n.hidden = 0 ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
      )
      .all(me?.id ?? null, limit, offset) as { id: number; title: string; describe: string; created_at: number; reads_count: number }[];
    const total = (db.prepare('SELECT COUNT(*) AS n FROM notices WHERE hidden = 0').get() as { n: number }).n;
    return answer('getNoticeApi', { data: rows.map((r) => ({ ...r, created_at: formatTime(r.created_at) })), total });
  });

  const noticeDetail = async (req: FastifyRequest) => {
    const id = idParam(req);
    const me = memberOf(ctx, req);
    const row = db
      .transaction(() => {
        const found = id === undefined ? undefined : db.prepare('SELECT id FROM notices WHERE id = ? AND hidden = 0').get(id);
        if (!found) return undefined;
        db.prepare('UPDATE notices SET view_num = view_num + 1 WHERE id = ?').run(id);
        if (me) {
          db.prepare(
            `INSERT INTO notice_reads (notice_id, user_id, count) VALUES (?, ?, 1)
             ON CONFLICT(notice_id, user_id) DO UPDATE SET count = count + 1`,
          ).run(id, me.id);
        }
        return db.prepare('SELECT id, title, describe, content, view_num, created_at FROM notices WHERE id = ?').get(id) as {
          id: number;
          title: string;
          describe: string;
          content: string;
          view_num: number;
          created_at: number;
        };
      })
      .immediate();
    if (!row) throw new Refusal('公告不存在');
    return answer('getNoticeDetailApi', { ...row, created_at: formatTime(row.created_at) });
  };
  app.get('/notice/:id', noticeDetail);
  app.get('/notice/', noticeDetail);

  app.get('/honor', async (req) => {
    const { limit, offset } = page(fieldsOf(req.query));
    const rows = db
      .prepare('SELECT id, title, created_at FROM qa_entries WHERE hidden = 0 ORDER BY position, id LIMIT ? OFFSET ?')
      .all(limit, offset) as {
      id: number;
      title: string;
      created_at: number;
    }[];
    const total = (db.prepare('SELECT COUNT(*) AS n FROM qa_entries WHERE hidden = 0').get() as { n: number }).n;
    return answer('getBaiNoticeApi', { data: rows.map((r) => ({ ...r, created_at: formatTime(r.created_at) })), total });
  });

  const honorDetail = async (req: FastifyRequest) => {
    const id = idParam(req);
    const row =
      id === undefined
        ? undefined
        : (db.prepare('SELECT id, title, content, created_at FROM qa_entries WHERE id = ? AND hidden = 0').get(id) as
            { id: number; title: string; content: string; created_at: number } | undefined);
    if (!row) throw new Refusal('内容不存在');
    return answer('getBaiDetailApi', { ...row, created_at: formatTime(row.created_at) });
  };
  app.get('/honor/:id', honorDetail);
  app.get('/honor/', honorDetail);

  const bannerDetail = async (req: FastifyRequest) => {
    const id = idParam(req);
    const row =
      id === undefined
        ? undefined
        : (db.prepare('SELECT id, type, title, content FROM banners WHERE id = ? AND hidden = 0').get(id) as
            { id: number; type: number; title: string; content: string } | undefined);
    if (!row) throw new Refusal('轮播图不存在');
    return answer('getBannerDetailApi', row);
  };
  app.get('/banner/:id', bannerDetail);
  app.get('/banner/', bannerDetail);
}

/** The id in the path; a missing or malformed one names nothing (a refusal the page keeps quiet about). */
function idParam(req: FastifyRequest): number | undefined {
  const raw = (req.params as { id?: unknown } | undefined)?.id;
  return typeof raw === 'string' && /^\d{1,15}$/.test(raw) && Number(raw) > 0 ? Number(raw) : undefined;
}
