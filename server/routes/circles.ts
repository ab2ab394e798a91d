/*
 * Serves circles, the articles in them and paid pinning, working out for the calling member what
 * they may see and do. A handler first gets the member, reads ids through idOf, asks the
 * repository and shapes rows with circleOut or articleRow. An article starts under review at
 * status 0 and is moved on by the callbacks given to registerReview; status 1 is required before
 * others can read it or its author can pin it. The clock is passed into the queries, so whether a
 * pinning is running depends on the moment of the request.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isBlankMemberHtml, memberProfile, memberText } from '../../src/controls/memberHtml';
import { sanitizeHtml } from '../../src/controls/sanitize';
import { requireMember, type Member } from '../auth';
import { DAY, formatTime } from '../clock';
import type { Ctx } from '../context';
import { htmlPurifier } from '../purifier';
import { ownOrigins } from '../settings';
import { imageRefs } from '../db';
import { answer, Refusal } from '../envelope';
import { fieldsOf, int, page, text, UPLOAD_PATH } from '../input';
import { move } from '../ledger';
import { registerReview } from '../review';
import { checkTradePassword } from '../tradePassword';
import { circlesRepo, type ArticleListRow, type ArticleRow, type CircleRow } from '../repos/circles';
import { assetOf, priceOf } from './circlePrices';

const TITLE_MAX = 50;
/**
 * Limits the cleaned body. The raw input may be twice as long, 40000, because cleaning can remove
 * markup.
 */
const BODY_MAX = 20000;
const BODY_PICTURES_MAX = 20;
const DESCRIBE_MAX = 60;

/**
 * A null owner_name marks a circle without an owner and gives user null; an owner who has no
 * wechat gets ''.
 */
function circleOut(c: CircleRow) {
  return {
    id: c.id,
    name: c.name,
    codes: c.codes,
    img: imageRefs(c.img),
    describe: c.describe,
    content: c.content,
    join_count: c.join_count,
    ad_count: c.ad_count,
    user: c.owner_name === null ? null : { name: c.owner_name, wechat: c.owner_wechat ?? '' },
    is_join: c.is_join ? 1 : 0,
    price: priceOf(c.price, c.pay_type),
    pay_type: c.pay_type,
  };
}

/**
 * The cover is sent twice, as a plain path and as a list with one entry, which is empty when there
 * is no cover.
 */
function articleRow(a: ArticleListRow) {
  return {
    id: a.id,
    circle_id: a.circle_id,
    title: a.title,
    describe: a.describe,
    cover: a.cover,
    img: a.cover ? [{ url: a.cover }] : [],
    status: a.status,
    is_top: a.is_top ? 1 : 0,
    view_num: a.view_num,
    created_at: formatTime(a.created_at),
  };
}

/** An id from the query or body; anything that is not a plain positive number names nothing. */
function idOf(f: Record<string, unknown>, key: string): number | undefined {
  const v = f[key];
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : undefined;
  // Takes " 42 " but not "-3", "4.2" or "1e3". Fifteen digits stay below 2^53, so Number is exact.
  if (typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v)) {
    const n = Number(v);
    return n > 0 ? n : undefined;
  }
  return undefined;
}

function uploaded(ctx: Ctx, path: string): boolean {
  // The pattern comes first, so only a path of the expected form is looked up on disk.
  return UPLOAD_PATH.test(path) && existsSync(join(ctx.uploadDir, path.slice('uploads/'.length)));
}

/**
 * Article bodies keep pictures of our own uploads only: relative, or on one of this server's configured origins.
 * Never the request's Host header, which the sender writes.
 */
function bodyPictureRule(ctx: Ctx): (src: string) => boolean {
  const origins = ownOrigins(ctx.settings);
  return (src) => {
    let url: URL;
    try {
      // The first origin serves as the base for relative addresses: "/uploads/a.png" resolves to
      // this server and passes the origin test, while an absolute address keeps its own origin and
      // has to be on the list.
      url = new URL(src, origins[0]);
    } catch {
      return false;
    }
    if (!origins.includes(url.origin) || url.search !== '' || url.hash !== '') return false;
    // Drops the leading slash, because uploaded expects "uploads/…".
    return uploaded(ctx, url.pathname.slice(1));
  };
}

export function circleRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const repo = circlesRepo(db);

  // The circle's owner reviews; the app has no screen for it, so the shared review approves after its waiting time
  // (and the demo route gives a verdict at once).
  registerReview(ctx, {
    kind: 'article',
    due: (before) => repo.dueArticles(before),
    approve: (d) => repo.approve(d.id, d.at),
    reject: (d) => repo.reject(d.id, d.at, d.remark),
  });

  /** An article the member may read: their own in any state, others' only when shown in a circle they belong to. */
  function readable(id: number, me: Member): ArticleRow | undefined {
    const a = repo.article(id, ctx.now());
    if (!a) return undefined;
    if (a.user_id === me.id) return a;
    // Missing and forbidden both come out as undefined, so callers can't answer them differently.
    return a.status === 1 && repo.isMember(a.circle_id, me.id) ? a : undefined;
  }

  app.get('/circle', async (req) => {
    const me = requireMember(ctx, req);
    const { limit, offset } = page(fieldsOf(req.query));
    const { rows, total } = repo.circles(me.id, limit, offset);
    return answer('getCircle', { data: rows.map(circleOut), total });
  });

  const circleDetail = async (req: FastifyRequest) => {
    const me = requireMember(ctx, req);
    const id = idOf((req.params ?? {}) as Record<string, unknown>, 'id');
    const row = id === undefined ? undefined : repo.circle(me.id, id);
    if (!row) throw new Refusal('圈子不存在');
    return answer('getCircleDetail', circleOut(row));
  };
  app.get('/circle/:id', circleDetail);
  // With an empty id the address ends at the slash. There is no id parameter then, and the handler
  // refuses it like an unknown circle.
  app.get('/circle/', circleDetail);

  app.post('/circle/join', async (req) => {
    const me = requireMember(ctx, req);
    const id = idOf(fieldsOf(req.body), 'circle_id');
    if (id === undefined || !repo.circleShown(id)) throw new Refusal('圈子不存在');
    // join itself reports a repeat, so there is no gap between a check and the insert for a
    // parallel request to use.
    if (!repo.join(id, me.id, ctx.now())) throw new Refusal('您已加入该圈子');
    return answer('btnCircle', null, '加入成功');
  });

  app.get('/ad/list', async (req) => {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.query);
    const circleId = idOf(f, 'circle_id');
    const { limit, offset } = page(f);
    if (circleId === undefined || !repo.circleShown(circleId)) throw new Refusal('圈子不存在');
    if (!repo.isMember(circleId, me.id)) throw new Refusal('请先加入圈子');
    const now = ctx.now();
    // Running pinnings first, then the rest; each part is read in its index's order, the rest from its own offset.
    const pinned = repo.pinned(circleId, now);
    const first = pinned.slice(offset, offset + limit);
    // With 3 pinned and a limit of 10, page one takes the 3 and 7 others from offset 0; page two,
    // at offset 10, takes no pinned ones and 10 others from offset 7. Without subtracting the
    // pinned count, 3 articles would be skipped.
    const rest = first.length === limit ? [] : repo.unpinned(circleId, now, limit - first.length, Math.max(0, offset - pinned.length));
    const rows = [...first, ...rest];
    const total = repo.shownCount(circleId);
    return answer('getTitle', { list: { data: rows.map(articleRow), total } });
  });

  app.post('/advertisement', async (req) => {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.body);
    const circleId = idOf(f, 'circle_id');
    if (circleId === undefined || !repo.circleShown(circleId)) throw new Refusal('圈子不存在');
    if (!repo.isMember(circleId, me.id)) throw new Refusal('请先加入圈子');
    const title = text(f, 'title').trim();
    if (title === '') throw new Refusal('请输入项目标题');
    // Spreading counts code points, so an emoji stored as two units counts as one character.
    if ([...title].length > TITLE_MAX) throw new Refusal(`标题不能超过${TITLE_MAX}个字`);
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(title)) throw new Refusal('标题含有无效字符');
    const raw = text(f, 'description');
    // Bounds the work before the purifier has to parse the input.
    if (raw.length > BODY_MAX * 2) throw new Refusal('正文内容过长');
    const body = sanitizeHtml(raw, htmlPurifier(), memberProfile(bodyPictureRule(ctx)));
    // Tested after cleaning, so a body made only of markup that gets removed counts as empty.
    if (isBlankMemberHtml(body)) throw new Refusal('请输入正文');
    if (body.length > BODY_MAX) throw new Refusal('正文内容过长');
    if ((body.match(/<img\s/g) ?? []).length > BODY_PICTURES_MAX) throw new Refusal(`正文图片不能超过${BODY_PICTURES_MAX}张`);
    const cover = text(f, 'cover');
    if (cover === '') throw new Refusal('请上传封面图');
    if (!uploaded(ctx, cover)) throw new Refusal('封面图无效，请重新上传');
    // Cut by code points, so the end can't split a surrogate pair.
    const describe = [...memberText(body)].slice(0, DESCRIBE_MAX).join('');
    const now = ctx.now();
    repo.addArticle({ circle: circleId, me: me.id, title, body, describe, cover, now });
    return answer('btnAdvertisement', null, '发布成功');
  });

  app.get('/ad/mine', async (req) => {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.query);
    const raw = f.status;
    let status: number | undefined;
    // An absent or empty status means all states and must be sorted out before int, whose result
    // would otherwise be refused.
    if (raw !== undefined && raw !== null && raw !== '') {
      status = int(f, 'status');
      if (status !== 0 && status !== 1 && status !== 2) throw new Refusal('状态参数错误');
    }
    const { limit, offset } = page(f);
    const rows = repo.mine(me.id, status ?? null, ctx.now(), limit, offset);
    return answer('getArticle', { data: rows.map(articleRow) });
  });

  app.get('/ad/details', async (req) => {
    const me = requireMember(ctx, req);
    const id = idOf(fieldsOf(req.query), 'id');
    const article = id === undefined ? undefined : readable(id, me);
    if (!article) throw new Refusal('文章不存在');
    // Reads by others count; the author opening their own article (or its pinning page) does not.
    if (article.user_id !== me.id) {
      repo.countView(article.id);
      // The row was read before the count went up, so the copy is raised by hand to include this
      // reading.
      article.view_num += 1;
    }
    const author = repo.author(article.user_id);
    return answer('getArticleDetail', { ...articleRow(article), description: article.description, user: author ?? null });
  });

  app.delete('/ad/mine', async (req) => {
    const me = requireMember(ctx, req);
    const id = idOf(fieldsOf(req.query), 'id');
    const now = ctx.now();
    // A running pinning ends with its article; what was paid for it is not refunded.
    const done = id === undefined ? false : db.transaction(() => repo.deleteArticle(id, me.id, now)).immediate();
    // A malformed id, another member's article and one already deleted get the same answer.
    if (!done) throw new Refusal('文章不存在');
    return answer('deleteArc', null, '删除成功');
  });

  app.get('/ad/top', async (req) => {
    requireMember(ctx, req);
    return answer(
      'getTop',
      repo.topOptions().map((o) => ({ ...o, price: priceOf(o.price, o.pay_type) })),
    );
  });

  app.post('/advertisement/top', async (req) => {
    const me = requireMember(ctx, req);
    const f = fieldsOf(req.body);
    const id = idOf(f, 'id');
    const topId = idOf(f, 'top_id');
    const password = text(f, 'trade_password');
    // Only an absent or empty top_id asks the member to choose. A malformed one such as "x" goes
    // on and is refused below as an unknown option.
    if (topId === undefined && (f.top_id === undefined || f.top_id === null || f.top_id === '')) throw new Refusal('请选择置顶套餐');
    const article = id === undefined ? undefined : readable(id, me);
    if (!article || article.user_id !== me.id) throw new Refusal('文章不存在');
    if (article.status !== 1) throw new Refusal('文章审核通过后才能置顶');
    if (article.is_top) throw new Refusal('该文章已置顶');
    const option = topId === undefined ? undefined : repo.topOption(topId);
    if (!option) throw new Refusal('置顶套餐不存在');
    await checkTradePassword(ctx, req, me, password);
    // The password check takes a while: a second request may have pinned the article meanwhile, so the state is
    // looked at again inside the transaction that pays.
    db.transaction(() => {
      // Read again after the password check, so the paid days start at the payment: a cycle of 7
      // ends at now + 7 * DAY.
      const now = ctx.now();
      const still = readable(article.id, me);
      if (!still || still.status !== 1) throw new Refusal('文章不存在');
      if (still.is_top) throw new Refusal('该文章已置顶');
      // Added before the payment because the ledger entry refers to its id. If the move throws,
      // for instance for lack of balance, the pinning is rolled back too.
      const pinning = repo.addPinning({
        article: article.id,
        me: me.id,
        option: option.id,
        price: option.price,
        payType: option.pay_type,
        now,
        ends: now + option.top_cycle * DAY,
      });
      // A free option is pinned without a ledger entry.
      if (option.price > 0) {
        move(db, {
          asset: assetOf(option.pay_type),
          from: { user: me.id },
          to: { platform: 'burn' },
          units: option.price,
          kind: 'article_top',
          ref: `article_top:${pinning}`,
          memo: '文章置顶',
          at: now,
        });
      }
    }).immediate();
    return answer('btnTop', null, '置顶成功');
  });
}
