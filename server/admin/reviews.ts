import type { Ctx } from '../context';
import { formatTime } from '../clock';
import { ok, Refusal } from '../envelope';
import { text, type Fields } from '../input';
import { pageOf, remarkOf, type ConsoleRoute } from './router';
import { verdict } from './wallet';

/** A stored picture as the console's page can load it: this server's paths from its root. */
export function pictureUrl(path: string): string {
  if (path === '' || /^https?:\/\//i.test(path) || path.startsWith('/')) return path;
  return '/' + path;
}

function pictures(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string').map(pictureUrl) : [];
  } catch {
    return [];
  }
}

function stateOf(f: Fields): 'pending' | 'done' {
  const state = text(f, 'state') || 'pending';
  if (state !== 'pending' && state !== 'done') throw new Refusal('状态不存在');
  return state;
}

interface PushRow {
  id: number;
  user_id: number;
  account: string;
  integral: number;
  voucher: string;
  remark: string;
  review_status: number;
  is_receive: number;
  submitted_at: number;
}

const pushState = (r: { review_status: number; is_receive: number }) => ({ review_status: r.review_status, is_receive: r.is_receive });

function submission(ctx: Ctx, r: PushRow) {
  const cards = ctx.db
    .prepare(
      `SELECT i.id, i.status, i.reason, pr.wechat, pr.wechat_name, u.account AS owner, u.name AS owner_name,
              CASE WHEN pr.qr_code != '' THEN pr.qr_code ELSE u.qr_code END AS qr_code
       FROM push_items i JOIN promotions pr ON pr.id = i.promotion_id JOIN users u ON u.id = pr.user_id
       WHERE i.push_id = ? ORDER BY i.position`,
    )
    .all(r.id) as {
    id: number;
    status: number;
    reason: string;
    wechat: string;
    wechat_name: string;
    owner: string;
    owner_name: string;
    qr_code: string;
  }[];
  return {
    id: r.id,
    member_id: r.user_id,
    account: r.account,
    integral: r.integral,
    review_status: r.review_status,
    is_receive: r.is_receive === 1,
    remark: r.remark,
    submitted_at: formatTime(r.submitted_at),
    screenshots: pictures(r.voucher),
    cards: cards.map((c) => ({ ...c, qr_code: pictureUrl(c.qr_code) })),
  };
}

interface ArticleRow {
  id: number;
  circle_id: number;
  circle: string;
  user_id: number;
  account: string;
  title: string;
  description: string;
  cover: string;
  status: number;
  remark: string;
  created_at: number;
  reviewed_at: number | null;
}

const articleState = (r: { status: number; remark: string }) => ({ status: r.status, remark: r.remark });

export const reviewQueueRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    url: '/submissions',
    roles: ['reviewer'],
    handle: ({ ctx, f }) => {
      const { limit, offset } = pageOf(f);
      const where = stateOf(f) === 'pending' ? 'p.status = 1 AND p.review_status = 1' : 'p.status = 1 AND p.review_status IN (2, 3)';
      const order = stateOf(f) === 'pending' ? 'p.submitted_at, p.id' : 'p.submitted_at DESC, p.id DESC';
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM pushes p WHERE ${where}`).get() as { n: number }).n;
      const rows = ctx.db
        .prepare(`SELECT p.*, u.account FROM pushes p JOIN users u ON u.id = p.user_id WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
        .all(limit, offset) as PushRow[];
      return ok({ total, rows: rows.map((r) => submission(ctx, r)) });
    },
  },
  ...(['approve', 'reject'] as const).map((verb): ConsoleRoute => ({
    method: 'POST',
    url: `/submissions/:id/${verb}`,
    roles: ['reviewer'],
    handle: ({ ctx, op, f, id }) => {
      const remark = remarkOf(f, verb === 'reject' ? '请填写驳回原因' : undefined);
      const read = () =>
        ctx.db.prepare('SELECT review_status, is_receive FROM pushes WHERE id = ? AND status = 1').get(id) as
          { review_status: number; is_receive: number } | undefined;
      verdict(
        ctx,
        {
          operator: op.id,
          kind: 'push',
          id,
          approve: verb === 'approve',
          remark,
          action: verb === 'approve' ? 'submission_approve' : 'submission_reject',
          record: `push:${id}`,
        },
        read,
        pushState,
      );
      return ok(null, verb === 'approve' ? '已通过' : '已驳回');
    },
  })),
  {
    method: 'GET',
    url: '/articles',
    roles: ['reviewer'],
    handle: ({ ctx, f }) => {
      const { limit, offset } = pageOf(f);
      const pending = stateOf(f) === 'pending';
      const where = `a.deleted_at IS NULL AND ${pending ? 'a.status = 0' : 'a.status IN (1, 2)'}`;
      const order = pending ? 'a.created_at, a.id' : 'a.reviewed_at DESC, a.id DESC';
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM articles a WHERE ${where}`).get() as { n: number }).n;
      const rows = ctx.db
        .prepare(
          `SELECT a.*, c.name AS circle, u.account FROM articles a JOIN circles c ON c.id = a.circle_id JOIN users u ON u.id = a.user_id
           WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
        )
        .all(limit, offset) as ArticleRow[];
      return ok({
        total,
        rows: rows.map((a) => ({
          id: a.id,
          circle_id: a.circle_id,
          circle: a.circle,
          member_id: a.user_id,
          account: a.account,
          title: a.title,
          // Stored through the member profile; the console shows it through the same profile again.
          body: a.description,
          cover: pictureUrl(a.cover),
          status: a.status,
          remark: a.remark,
          created_at: formatTime(a.created_at),
        })),
      });
    },
  },
  ...(['approve', 'reject'] as const).map((verb): ConsoleRoute => ({
    method: 'POST',
    url: `/articles/:id/${verb}`,
    roles: ['reviewer'],
    handle: ({ ctx, op, f, id }) => {
      const remark = remarkOf(f, verb === 'reject' ? '请填写驳回原因' : undefined);
      const read = () =>
        ctx.db.prepare('SELECT status, remark FROM articles WHERE id = ? AND deleted_at IS NULL').get(id) as
          { status: number; remark: string } | undefined;
      verdict(
        ctx,
        {
          operator: op.id,
          kind: 'article',
          id,
          approve: verb === 'approve',
          remark,
          action: verb === 'approve' ? 'article_approve' : 'article_reject',
          record: `article:${id}`,
        },
        read,
        articleState,
      );
      return ok(null, verb === 'approve' ? '已通过' : '已驳回');
    },
  })),
];
