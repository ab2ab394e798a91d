import type { Db } from '../db';
import { perDb } from './perDb';

export interface TeamMemberRow {
  id: number;
  avatar: string;
  name: string;
  created_at: number;
  wechat: string;
}

export interface TaskRow {
  id: number;
  name: string;
  describe: string;
  img: string;
}

/** A member's invitees and downline, and the task list: the team area's statements, prepared once. */
export const teamRepo = perDb((db: Db) => {
  const direct = db.prepare<[number, number, number], { n: number; today: number }>(
    'SELECT COUNT(*) AS n, COALESCE(SUM(created_at >= ? AND created_at < ?), 0) AS today FROM users WHERE parent_id = ?',
  );
  // UNION (not UNION ALL) drops members already reached, so a loop in the invitation links cannot run forever.
  const downline = db
    .prepare<{ me: number }, number>(
      `WITH RECURSIVE downline(id) AS (
         SELECT id FROM users WHERE parent_id = @me
         UNION SELECT u.id FROM users u JOIN downline d ON u.parent_id = d.id
       )
       SELECT COUNT(*) FROM downline WHERE id != @me`,
    )
    .pluck();
  const parent = db.prepare<[number], { name: string; wechat: string }>('SELECT name, wechat FROM users WHERE id = ?');
  const children = db.prepare<[number, number, number], TeamMemberRow>(
    `SELECT id, avatar, name, created_at, wechat FROM users WHERE parent_id = ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const tasks = db.prepare<[], TaskRow>('SELECT id, name, describe, img FROM tasks WHERE hidden = 0 ORDER BY position, id');
  return {
    /** Direct invitees, in all and joined within [from, to). */
    direct: (userId: number, from: number, to: number) => direct.get(from, to, userId) ?? { n: 0, today: 0 },
    downlineCount: (userId: number): number => downline.get({ me: userId }) ?? 0,
    parent: (id: number) => parent.get(id),
    children: (userId: number, limit: number, offset: number) => children.all(userId, limit, offset),
    tasks: (): TaskRow[] => tasks.all(),
  };
});
