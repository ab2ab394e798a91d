/*
 * Registers the read endpoints for platform settings, agreements, popups, banners, notices and
 * questions with answers. A handler parses its input, asks the content repository for rows and
 * wraps them with `answer`; a missing row becomes a `Refusal`, malformed query input a `BadInput`.
 * No sign-in is required, and the notice routes look up the caller just to find or update that
 * member's read counts. The detail routes share `idParam`, which turns a bad path id into the same
 * refusal as an unknown one.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { memberOf } from '../auth';
import type { Ctx } from '../context';
import { formatTime } from '../clock';
import { imageRefs } from '../db';
import { answer, BadInput, Refusal } from '../envelope';
import { fieldsOf, int, page } from '../input';
import { readPlatform } from '../platform';
import { contentRepo } from '../repos/content';

// Platform settings and texts; all public, since the app shows them before sign-in too.
export function contentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const repo = contentRepo(db);

  app.get('/tool/setting', async () => {
    const p = readPlatform(db);
    // The fields are picked by hand, three of them under other names, so a setting added to the
    // platform record stays private until it is listed here.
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
    // The type has no default: without one the request is malformed, while an unknown number is
    // refused below.
    if (type === undefined) throw new BadInput('缺少协议类型');
    const row = repo.agreement(type);
    if (!row) throw new Refusal('协议不存在');
    return answer('getAgreementApi', row);
  });

  app.get('/popup', async () => {
    // Without a popup the app gets an empty list, not null.
    return answer('getPopupApi', repo.popup() ?? []);
  });

  app.get('/banner', async (req) => {
    const place = int(fieldsOf(req.query), 'type');
    // This also catches a missing `type`, since undefined equals neither place.
    if (place !== 1 && place !== 2) throw new BadInput('轮播图位置错误');
    const rows = repo.banners(place);
    return answer(
      'getBannerListApi',
      rows.map((r) => ({ ...r, img: imageRefs(r.img) })),
    );
  });

  // Public, since the home tab shows the notices before sign-in too; `reads_count` is the caller's own (0 unread).
  app.get('/notice', async (req) => {
    // A guest is allowed here: `me` is then undefined and the repository gets null as the reader.
    const me = memberOf(ctx, req);
    const { limit, offset } = page(fieldsOf(req.query));
    const { rows, total } = repo.notices(me?.id ?? null, limit, offset);
    return answer('getNoticeApi', { data: rows.map((r) => ({ ...r, created_at: formatTime(r.created_at) })), total });
  });

  const noticeDetail = async (req: FastifyRequest) => {
    const id = idParam(req);
    const me = memberOf(ctx, req);
    // Reading a notice also writes its counts, so it runs in a transaction that takes the write
    // lock at the start. A bad id skips the database altogether.
    const row = id === undefined ? undefined : db.transaction(() => repo.readNotice(id, me?.id ?? null)).immediate();
    if (!row) throw new Refusal('公告不存在');
    return answer('getNoticeDetailApi', { ...row, created_at: formatTime(row.created_at) });
  };
  app.get('/notice/:id', noticeDetail);
  // An empty id leaves just the trailing slash. Routing it to the same handler gives the page the
  // usual refusal instead of a route-not-found error.
  app.get('/notice/', noticeDetail);

  app.get('/honor', async (req) => {
    const { limit, offset } = page(fieldsOf(req.query));
    const { rows, total } = repo.answers(limit, offset);
    return answer('getBaiNoticeApi', { data: rows.map((r) => ({ ...r, created_at: formatTime(r.created_at) })), total });
  });

  const honorDetail = async (req: FastifyRequest) => {
    const id = idParam(req);
    const row = id === undefined ? undefined : repo.answer(id);
    if (!row) throw new Refusal('内容不存在');
    return answer('getBaiDetailApi', { ...row, created_at: formatTime(row.created_at) });
  };
  app.get('/honor/:id', honorDetail);
  app.get('/honor/', honorDetail);

  const bannerDetail = async (req: FastifyRequest) => {
    const id = idParam(req);
    const row = id === undefined ? undefined : repo.banner(id);
    if (!row) throw new Refusal('轮播图不存在');
    return answer('getBannerDetailApi', row);
  };
  app.get('/banner/:id', bannerDetail);
  app.get('/banner/', bannerDetail);
}

/** The id in the path; a missing or malformed one names nothing (a refusal the page keeps quiet about). */
function idParam(req: FastifyRequest): number | undefined {
  const raw = (req.params as { id?: unknown } | undefined)?.id;
  // Fifteen digits at most keep the number below 2^53, where it is still exact. "0", "-1", "1.5"
  // and "x" give undefined, while "007" gives 7.
  return typeof raw === 'string' && /^\d{1,15}$/.test(raw) && Number(raw) > 0 ? Number(raw) : undefined;
}
