/*
 * Holds the SQL behind circles, their membership, articles and pinnings, and returns small
 * functions that bind arguments to it. A new article enters at status 0 and approve or reject
 * moves it to 1 or 2, while deletion stamps `deleted_at` and keeps the row. Those updates test the
 * old state in their own WHERE clause, so the number of changed rows tells whether they took
 * effect. The clock is never read here: the caller passes the time, and `pinned` and `unpinned`
 * need the same one to split a circle's articles without overlap.
 */
import type { Db } from '../db';
import { perDb } from './perDb';

export interface CircleRow {
  id: number;
  name: string;
  codes: string;
  img: string;
  describe: string;
  content: string;
  /**
   * Null when the circle has no matching owner, because the users table is LEFT JOINed.
   */
  owner_name: string | null;
  owner_wechat: string | null;
  price: number;
  pay_type: number;
  /**
   * Counted afresh on each read, as is `ad_count`, so neither has a stored counter to keep in
   * step.
   */
  join_count: number;
  ad_count: number;
  is_join: number;
}

/** An article as the lists show it: everything but the body. */
export interface ArticleListRow {
  id: number;
  circle_id: number;
  user_id: number;
  title: string;
  describe: string;
  cover: string;
  status: number;
  view_num: number;
  created_at: number;
  /**
   * 1 or 0, worked out from article_tops for the `now` of the query; it is not a column of
   * articles.
   */
  is_top: number;
}

/**
 * The body lives in the column `description`, which addArticle fills from `NewArticle.body`;
 * `describe` is a separate text that the lists carry too.
 */
export interface ArticleRow extends ArticleListRow {
  description: string;
}

export interface TopOptionRow {
  id: number;
  price: number;
  pay_type: number;
  top_cycle: number;
}

/**
 * The property names are the statement's named parameters, so renaming one means changing
 * addArticle's SQL as well.
 */
export interface NewArticle {
  circle: number;
  me: number;
  title: string;
  body: string;
  describe: string;
  cover: string;
  now: number;
}

/**
 * Price and payment type are stored with the pinning itself, so a later change to the option
 * leaves it as it was. `now` becomes both the start and the creation time, and the caller works
 * out `ends`.
 */
export interface NewPinning {
  article: number;
  me: number;
  option: number;
  price: number;
  payType: number;
  now: number;
  ends: number;
}

const ARTICLE = 'a.id, a.circle_id, a.user_id, a.title, a.describe, a.cover, a.status, a.view_num, a.created_at';
const RUNNING_TOP = 'EXISTS (SELECT 1 FROM article_tops t WHERE t.article_id = a.id AND t.ends_at > @now)';
/** The articles pinned right now, for an IN list. */
const RUNNING_TOPS = 'SELECT article_id FROM article_tops WHERE ends_at > @now';
/**
 * What readers of a circle may see: approved and not deleted. `shownCount` and `ad_count` spell
 * out the same test, so a change here must reach them too.
 */
const SHOWN_IN = 'a.circle_id = @circle AND a.status = 1 AND a.deleted_at IS NULL';

function circleQuery(where: string): string {
  return `SELECT c.id, c.name, c.codes, c.img, c.describe, c.content, c.price, c.pay_type,
      u.name AS owner_name, u.wechat AS owner_wechat,
      (SELECT COUNT(*) FROM circle_members m WHERE m.circle_id = c.id) AS join_count,
      (SELECT COUNT(*) FROM articles a WHERE a.circle_id = c.id AND a.status = 1 AND a.deleted_at IS NULL) AS ad_count,
      EXISTS (SELECT 1 FROM circle_members m WHERE m.circle_id = c.id AND m.user_id = @me) AS is_join
    FROM circles c LEFT JOIN users u ON u.id = c.owner_id ${where}`;
}

type Page = { limit: number; offset: number };

/** Circles, their members, articles and pinnings: the circles area's statements, prepared once per database. */
export const circlesRepo = perDb((db: Db) => {
  // Pending articles whose review time has come, longest waiting first. The limit is inclusive:
  // with 1000 given, one due at 1000 is returned and one due at 1001 is not. A null
  // `review_due_at` keeps an article out of this list.
  const dueArticles = db
    .prepare<[number], number>(
      `SELECT id FROM articles WHERE status = 0 AND deleted_at IS NULL AND review_due_at IS NOT NULL AND review_due_at <= ?
       ORDER BY review_due_at, id`,
    )
    .pluck();
  // The test for status 0 makes the first verdict final: a second approval, or one after a
  // refusal, changes no row.
  const approve = db.prepare<[number, number]>(
    'UPDATE articles SET status = 1, reviewed_at = ? WHERE id = ? AND status = 0 AND deleted_at IS NULL',
  );
  // The placeholders run time, remark, id, which is not the order of the method's arguments.
  const reject = db.prepare<[number, string, number]>(
    'UPDATE articles SET status = 2, reviewed_at = ?, remark = ? WHERE id = ? AND status = 0 AND deleted_at IS NULL',
  );

  // The id settles equal positions, so rows do not wander between pages.
  const circles = db.prepare<{ me: number } & Page, CircleRow>(
    circleQuery('WHERE c.hidden = 0 ORDER BY c.position, c.id LIMIT @limit OFFSET @offset'),
  );
  const circleCount = db.prepare<[], number>('SELECT COUNT(*) FROM circles WHERE hidden = 0').pluck();
  const circle = db.prepare<{ me: number; id: number }, CircleRow>(circleQuery('WHERE c.id = @id AND c.hidden = 0'));
  const circleShown = db.prepare<[number], 1>('SELECT 1 FROM circles WHERE id = ? AND hidden = 0').pluck();
  const member = db.prepare<[number, number], 1>('SELECT 1 FROM circle_members WHERE circle_id = ? AND user_id = ?').pluck();
  // The key (circle, member) makes a repeat find the row already there.
  const join = db.prepare<[number, number, number]>(
    'INSERT INTO circle_members (circle_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT (circle_id, user_id) DO NOTHING',
  );

  const pinned = db.prepare<{ circle: number; now: number }, ArticleListRow>(
    `SELECT ${ARTICLE}, 1 AS is_top FROM articles a
     WHERE ${SHOWN_IN} AND a.id IN (${RUNNING_TOPS})
     ORDER BY a.created_at DESC, a.id DESC`,
  );
  // The complement of `pinned`, so limit and offset count unpinned articles alone. NOT IN relies
  // on article_id never being null: a single null in the subquery would make the whole list empty.
  const unpinned = db.prepare<{ circle: number; now: number } & Page, ArticleListRow>(
    `SELECT ${ARTICLE}, 0 AS is_top FROM articles a
     WHERE ${SHOWN_IN} AND a.id NOT IN (${RUNNING_TOPS})
     ORDER BY a.created_at DESC, a.id DESC LIMIT @limit OFFSET @offset`,
  );
  // Counts pinned and unpinned together: 2 pinned and 10 others give 12.
  const shownCount = db
    .prepare<[number], number>('SELECT COUNT(*) FROM articles WHERE circle_id = ? AND status = 1 AND deleted_at IS NULL')
    .pluck();
  // The article starts pending and its review falls due at its creation time, so any delay before
  // review comes from the limit passed to `dueArticles`.
  const addArticle = db.prepare<NewArticle>(
    `INSERT INTO articles (circle_id, user_id, title, description, describe, cover, status, created_at, review_due_at)
     VALUES (@circle, @me, @title, @body, @describe, @cover, 0, @now, @now)`,
  );
  // A null status switches the filter off and lists the member's articles in all states, pending
  // and refused ones included.
  const mine = db.prepare<{ me: number; status: number | null; now: number } & Page, ArticleListRow>(
    `SELECT ${ARTICLE}, ${RUNNING_TOP} AS is_top FROM articles a
     WHERE a.user_id = @me AND a.deleted_at IS NULL AND (@status IS NULL OR a.status = @status)
     ORDER BY a.created_at DESC, a.id DESC LIMIT @limit OFFSET @offset`,
  );
  // Has no status test, so the caller must look at `status` before showing the article to others.
  const article = db.prepare<{ id: number; now: number }, ArticleRow>(
    `SELECT ${ARTICLE}, a.description, ${RUNNING_TOP} AS is_top FROM articles a WHERE a.id = @id AND a.deleted_at IS NULL`,
  );
  // Adding inside the UPDATE needs no earlier read, so no view is lost between reading and
  // writing.
  const countView = db.prepare<[number]>('UPDATE articles SET view_num = view_num + 1 WHERE id = ?');
  const author = db.prepare<[number], { name: string; avatar: string; wechat: string }>(
    'SELECT name, avatar, wechat FROM users WHERE id = ?',
  );
  // Matching on the user id limits deletion to the member's own articles, and the `deleted_at`
  // test keeps the first deletion time on a repeat.
  const drop = db.prepare<[number, number, number]>(
    'UPDATE articles SET deleted_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
  );
  // A pinning must end after it starts, even one deleted in its first millisecond.
  const endTops = db.prepare<{ id: number; now: number }>(
    `UPDATE article_tops SET ends_at = CASE WHEN starts_at + 1 > @now THEN starts_at + 1 ELSE @now END
     WHERE article_id = @id AND ends_at > @now`,
  );

  const topOptions = db.prepare<[], TopOptionRow>(
    'SELECT id, price, pay_type, top_cycle FROM top_options WHERE active = 1 ORDER BY position, id',
  );
  // An option that is no longer active reads as missing, even when its id is known.
  const topOption = db.prepare<[number], TopOptionRow>(
    'SELECT id, price, pay_type, top_cycle FROM top_options WHERE id = ? AND active = 1',
  );
  const addPinning = db.prepare<NewPinning>(
    `INSERT INTO article_tops (article_id, user_id, option_id, price, pay_type, starts_at, ends_at, created_at)
     VALUES (@article, @me, @option, @price, @payType, @now, @ends, @now)`,
  );

  return {
    dueArticles: (before: number): number[] => dueArticles.all(before),
    /** Shows a pending article; whether it was pending. */
    approve: (id: number, at: number): boolean => approve.run(at, id).changes === 1,
    /** Refuses a pending article with its reason; whether it was pending. */
    reject: (id: number, at: number, remark: string): boolean => reject.run(at, remark, id).changes === 1,
    // `total` covers all circles that are not hidden, not just this page.
    circles: (me: number, limit: number, offset: number) => ({
      rows: circles.all({ me, limit, offset }),
      total: circleCount.get() ?? 0,
    }),
    circle: (me: number, id: number) => circle.get({ me, id }),
    circleShown: (id: number): boolean => circleShown.get(id) !== undefined,
    isMember: (circleId: number, userId: number): boolean => member.get(circleId, userId) !== undefined,
    /** Adds the member to the circle; false when they already were in it. */
    join: (circleId: number, userId: number, now: number): boolean => join.run(circleId, userId, now).changes === 1,
    /** The circle's shown articles pinned right now, newest first: few, so read whole. */
    pinned: (circle: number, now: number) => pinned.all({ circle, now }),
    /** A page of the circle's other shown articles, newest first. */
    unpinned: (circle: number, now: number, limit: number, offset: number) => unpinned.all({ circle, now, limit, offset }),
    shownCount: (circle: number): number => shownCount.get(circle) ?? 0,
    addArticle: (a: NewArticle) => void addArticle.run(a),
    mine: (me: number, status: number | null, now: number, limit: number, offset: number) => mine.all({ me, status, now, limit, offset }),
    /** An article that is not deleted, in any state, with its body. */
    article: (id: number, now: number) => article.get({ id, now }),
    countView: (id: number) => void countView.run(id),
    author: (userId: number) => author.get(userId),
    /** Deletes the member's own article and ends its running pinning (not refunded); whether there was one. */
    deleteArticle(id: number, me: number, now: number): boolean {
      // Must return before endTops, which checks no owner: otherwise a refused deletion would
      // still end another member's pinning.
      if (drop.run(now, id, me).changes === 0) return false;
      // With a start of 1000, deleting at 1000 sets the end to 1001, and deleting at 5000 sets it
      // to 5000. Pinnings already over keep their end.
      endTops.run({ id, now });
      return true;
    },
    topOptions: () => topOptions.all(),
    topOption: (id: number) => topOption.get(id),
    // The row id may be typed as a bigint, hence the conversion.
    addPinning: (p: NewPinning): number => Number(addPinning.run(p).lastInsertRowid),
  };
});
