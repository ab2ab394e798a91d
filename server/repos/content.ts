/*
 * Serves the texts members read: agreements, the pop-up, banners, notices, and questions with
 * answers. Nearly all of it is plain lookup, with hidden or inactive rows filtered out in the SQL
 * so that they look missing to the caller. Opening a notice is the one path that writes: it checks
 * that the notice is shown, raises the counters and then loads the text.
 */
import type { Db } from '../db';
import { perDb } from './perDb';

export interface NoticeRow {
  id: number;
  title: string;
  describe: string;
  created_at: number;
  /**
   * How often this reader has opened the notice; 0 for none, or when there is no reader.
   */
  reads_count: number;
}

export interface NoticeDetailRow {
  id: number;
  title: string;
  describe: string;
  content: string;
  view_num: number;
  created_at: number;
}

/** Agreements, pop-ups, banners, notices and the questions and answers: the content area's statements, prepared once. */
export const contentRepo = perDb((db: Db) => {
  const agreement = db.prepare<[number], { type: number; title: string; content: string }>(
    'SELECT type, title, content FROM agreements WHERE type = ?',
  );
  // When several pop-ups are active the newest wins, and the higher id settles a tie.
  const popup = db.prepare<[], { id: number; title: string; content: string }>(
    'SELECT id, title, content FROM popups WHERE active = 1 ORDER BY created_at DESC, id DESC LIMIT 1',
  );
  const banners = db.prepare<[number], { id: number; type: number; title: string; img: string }>(
    'SELECT id, type, title, img FROM banners WHERE place = ? AND hidden = 0 ORDER BY position, id',
  );
  const banner = db.prepare<[number], { id: number; type: number; title: string; content: string }>(
    'SELECT id, type, title, content FROM banners WHERE id = ? AND hidden = 0',
  );
  // The reader is matched in the ON clause, because in WHERE it would drop the notices they have
  // not opened. A null reader matches no row, so COALESCE gives 0.
  const notices = db.prepare<[number | null, number, number], NoticeRow>(
    `SELECT n.id, n.title, n.describe, n.created_at, COALESCE(r.count, 0) AS reads_count FROM notices n
     LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.user_id = ?
     WHERE n.hidden = 0 ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
  );
  const noticeCount = db.prepare<[], number>('SELECT COUNT(*) FROM notices WHERE hidden = 0').pluck();
  const shownNotice = db.prepare<[number], number>('SELECT id FROM notices WHERE id = ? AND hidden = 0').pluck();
  const countView = db.prepare<[number]>('UPDATE notices SET view_num = view_num + 1 WHERE id = ?');
  // The first read inserts a row with count 1, and the conflict on (notice, user) turns the next
  // one into an update to 2.
  const countRead = db.prepare<[number, number]>(
    `INSERT INTO notice_reads (notice_id, user_id, count) VALUES (?, ?, 1)
     ON CONFLICT(notice_id, user_id) DO UPDATE SET count = count + 1`,
  );
  // Does not test `hidden`; readNotice has done so through shownNotice before it gets here.
  const notice = db.prepare<[number], NoticeDetailRow>(
    'SELECT id, title, describe, content, view_num, created_at FROM notices WHERE id = ?',
  );
  const answers = db.prepare<[number, number], { id: number; title: string; created_at: number }>(
    'SELECT id, title, created_at FROM qa_entries WHERE hidden = 0 ORDER BY position, id LIMIT ? OFFSET ?',
  );
  const answerCount = db.prepare<[], number>('SELECT COUNT(*) FROM qa_entries WHERE hidden = 0').pluck();
  const answer = db.prepare<[number], { id: number; title: string; content: string; created_at: number }>(
    'SELECT id, title, content, created_at FROM qa_entries WHERE id = ? AND hidden = 0',
  );
  return {
    agreement: (type: number) => agreement.get(type),
    popup: () => popup.get(),
    banners: (place: number) => banners.all(place),
    banner: (id: number) => banner.get(id),
    notices: (reader: number | null, limit: number, offset: number) => ({
      rows: notices.all(reader, limit, offset),
      total: noticeCount.get() ?? 0,
    }),
    /** Opens a shown notice: counts the view and the reader's read; undefined when there is none. Inside a transaction. */
    readNotice(id: number, reader: number | null): NoticeDetailRow | undefined {
      // Checked before any counting, so a hidden or unknown notice gathers no views.
      if (shownNotice.get(id) === undefined) return undefined;
      countView.run(id);
      // An anonymous reader adds to the view count but leaves no row in notice_reads.
      if (reader !== null) countRead.run(id, reader);
      // Loaded after the count, so the result includes this view: a stored 41 comes back as 42.
      return notice.get(id);
    },
    answers: (limit: number, offset: number) => ({ rows: answers.all(limit, offset), total: answerCount.get() ?? 0 }),
    answer: (id: number) => answer.get(id),
  };
});
