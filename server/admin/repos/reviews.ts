/*
 * Supplies the two review queues of the console, submitted pushes and articles, along with the
 * short state reads used when one of them is decided. Everything here only reads. Each queue is
 * built from a condition and an order per state, giving a count and a page that share the same
 * WHERE. The cards of a push are fetched separately by its id, after the queue row is known.
 */
import type { Db } from '../../db';
import { perDb } from '../../repos/perDb';
import type { QueueState } from '../router';

export interface SubmissionLine {
  id: number;
  user_id: number;
  account: string;
  integral: number;
  /**
   * JSON text holding a list of picture paths; the review routes parse it and turn it into
   * screenshots.
   */
  voucher: string;
  remark: string;
  review_status: number;
  is_receive: number;
  submitted_at: number;
}

export interface SubmittedCard {
  id: number;
  status: number;
  reason: string;
  wechat: string;
  wechat_name: string;
  owner: string;
  owner_name: string;
  qr_code: string;
}

export interface ArticleLine {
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

/**
 * The part of a push that a verdict reads and reports, kept apart from the wider queue row.
 */
export interface SubmissionState {
  review_status: number;
  is_receive: number;
}

export interface ArticleState {
  status: number;
  remark: string;
}

/**
 * Bound by position to `LIMIT ? OFFSET ?`. Both are numbers, so the compiler would not notice them
 * swapped.
 */
type Page = [limit: number, offset: number];

/**
 * Both states require p.status = 1; review_status then splits them, 1 being pending and 2 or 3
 * done. Pending runs oldest first so that the longest wait is on top, while done is sorted by
 * submission time, not by time of review.
 */
const SUBMISSIONS: Record<QueueState, { where: string; order: string }> = {
  pending: { where: 'p.status = 1 AND p.review_status = 1', order: 'p.submitted_at, p.id' },
  done: { where: 'p.status = 1 AND p.review_status IN (2, 3)', order: 'p.submitted_at DESC, p.id DESC' },
};

/**
 * Article status counts from 0, unlike review_status above: 0 is pending, 1 and 2 are done.
 * Deleted articles appear in neither queue. Done is sorted by review time, and SQLite puts rows
 * without one last in descending order.
 */
const ARTICLES: Record<QueueState, { where: string; order: string }> = {
  pending: { where: 'a.deleted_at IS NULL AND a.status = 0', order: 'a.created_at, a.id' },
  done: { where: 'a.deleted_at IS NULL AND a.status IN (1, 2)', order: 'a.reviewed_at DESC, a.id DESC' },
};

/** The submission and article queues of the console, prepared once per database. */
export const consoleReviewRepo = perDb((db: Db) => {
  const submissionQueue = ({ where, order }: (typeof SUBMISSIONS)[QueueState]) => ({
    count: db.prepare<[], number>(`SELECT COUNT(*) FROM pushes p WHERE ${where}`).pluck(),
    page: db.prepare<Page, SubmissionLine>(
      `SELECT p.id, p.user_id, u.account, p.integral, p.voucher, p.remark, p.review_status, p.is_receive, p.submitted_at
       FROM pushes p JOIN users u ON u.id = p.user_id WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
    ),
  });
  const articleQueue = ({ where, order }: (typeof ARTICLES)[QueueState]) => ({
    count: db.prepare<[], number>(`SELECT COUNT(*) FROM articles a WHERE ${where}`).pluck(),
    page: db.prepare<Page, ArticleLine>(
      `SELECT a.id, a.circle_id, c.name AS circle, a.user_id, u.account, a.title, a.description, a.cover, a.status, a.remark,
              a.created_at, a.reviewed_at
       FROM articles a JOIN circles c ON c.id = a.circle_id JOIN users u ON u.id = a.user_id
       WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
    ),
  });
  const submissions = { pending: submissionQueue(SUBMISSIONS.pending), done: submissionQueue(SUBMISSIONS.done) };
  const articles = { pending: articleQueue(ARTICLES.pending), done: articleQueue(ARTICLES.done) };
  // The promotion's own QR code wins when it has one, otherwise the owner's is used; a NULL also
  // fails the test and falls to ELSE. The inner joins leave out an item whose promotion or owner
  // no longer exists.
  const cards = db.prepare<[number], SubmittedCard>(
    `SELECT i.id, i.status, i.reason, pr.wechat, pr.wechat_name, u.account AS owner, u.name AS owner_name,
            CASE WHEN pr.qr_code != '' THEN pr.qr_code ELSE u.qr_code END AS qr_code
     FROM push_items i JOIN promotions pr ON pr.id = i.promotion_id JOIN users u ON u.id = pr.user_id
     WHERE i.push_id = ? ORDER BY i.position`,
  );
  // Repeats the queue's p.status condition, so a push outside both queues reads as undefined even
  // when its id exists.
  const submissionState = db.prepare<[number], SubmissionState>('SELECT review_status, is_receive FROM pushes WHERE id = ? AND status = 1');
  // A deleted article likewise reads as undefined, just like an unknown id.
  const articleState = db.prepare<[number], ArticleState>('SELECT status, remark FROM articles WHERE id = ? AND deleted_at IS NULL');

  return {
    submissions: (state: QueueState, limit: number, offset: number) => ({
      total: submissions[state].count.get() ?? 0,
      rows: submissions[state].page.all(limit, offset),
    }),
    /** The cards of a submitted batch, in the order they were handed out. */
    cardsOf: (pushId: number): SubmittedCard[] => cards.all(pushId),
    submissionState: (id: number): SubmissionState | undefined => submissionState.get(id),
    articles: (state: QueueState, limit: number, offset: number) => ({
      total: articles[state].count.get() ?? 0,
      rows: articles[state].page.all(limit, offset),
    }),
    articleState: (id: number): ArticleState | undefined => articleState.get(id),
  };
});
