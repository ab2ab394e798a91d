/*
 * Defines the console routes through which reviewers list submissions and articles and approve or
 * reject them. The list handlers turn the page and queue state of the request into a repo call and
 * reshape the rows for the page, with times formatted and picture paths made loadable. The
 * decision handlers write nothing themselves: they describe the case and pass it to verdict, with
 * a function that reads the current state and one that picks the fields to report.
 */
import type { Ctx } from '../context';
import { formatTime } from '../clock';
import { ok } from '../envelope';
import { pageOf, queueStateOf, remarkOf, type ConsoleRoute } from './router';
import { verdict } from './wallet';
import { consoleReviewRepo, type ArticleState, type SubmissionLine, type SubmissionState } from './repos/reviews';

/** A stored picture as the console's page can load it: this server's paths from its root. */
export function pictureUrl(path: string): string {
  // `uploads/a.png` becomes `/uploads/a.png`, while full web addresses and rooted paths pass
  // through. An empty path stays empty, since a slash in front would turn a missing picture into a
  // link to the root.
  if (path === '' || /^https?:\/\//i.test(path) || path.startsWith('/')) return path;
  return '/' + path;
}

/**
 * Bad stored text must not break the whole queue, so broken JSON or a value that is no array gives
 * an empty list. Entries other than strings are dropped: `["a.png", 3]` gives `["/a.png"]`.
 */
function pictures(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string').map(pictureUrl) : [];
  } catch {
    return [];
  }
}

const pushState = (r: SubmissionState) => ({ review_status: r.review_status, is_receive: r.is_receive });

/**
 * Runs one more query per row for its cards, so a page of 20 submissions costs 20 card lookups.
 * The page's limit is what keeps this bounded.
 */
function submission(ctx: Ctx, r: SubmissionLine) {
  const cards = consoleReviewRepo(ctx.db).cardsOf(r.id);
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

const articleState = (r: ArticleState) => ({ status: r.status, remark: r.remark });

export const reviewQueueRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    url: '/submissions',
    roles: ['reviewer'],
    handle: ({ ctx, f }) => {
      const { limit, offset } = pageOf(f);
      const { total, rows } = consoleReviewRepo(ctx.db).submissions(queueStateOf(f), limit, offset);
      return ok({ total, rows: rows.map((r) => submission(ctx, r)) });
    },
  },
  ...(['approve', 'reject'] as const).map((verb): ConsoleRoute => ({
    method: 'POST',
    url: `/submissions/:id/${verb}`,
    roles: ['reviewer'],
    // Only a rejection hands remarkOf a message asking for a reason. `read` is a function, not a
    // value, so verdict can fetch the state at the moment it needs it. Approving number 12 is
    // described as `push:12`, although the address says submissions.
    handle: ({ ctx, op, f, id }) => {
      const remark = remarkOf(f, verb === 'reject' ? '请填写驳回原因' : undefined);
      const read = () => consoleReviewRepo(ctx.db).submissionState(id);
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
    // Renames user_id to member_id for the page and leaves out reviewed_at, which serves only to
    // sort the done queue.
    handle: ({ ctx, f }) => {
      const { limit, offset } = pageOf(f);
      const { total, rows } = consoleReviewRepo(ctx.db).articles(queueStateOf(f), limit, offset);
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
    // Follows the same steps as a submission's verdict but reads the article's state and uses the
    // kind `article`, so rejecting number 7 is described as `article_reject` on `article:7`.
    handle: ({ ctx, op, f, id }) => {
      const remark = remarkOf(f, verb === 'reject' ? '请填写驳回原因' : undefined);
      const read = () => consoleReviewRepo(ctx.db).articleState(id);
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
