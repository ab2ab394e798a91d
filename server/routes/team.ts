import { createReadStream, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { requireMember } from '../auth';
import { DAY, dayKey, formatTime } from '../clock';
import { imageRefs } from '../db';
import { answer } from '../envelope';
import { fieldsOf, page } from '../input';

/** The first moment of the China calendar day that `now` falls on. */
export function chinaDayStart(now: number): number {
  return Date.parse(`${dayKey(now)}T00:00:00+08:00`);
}

export function teamRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/user/team', async (req) => {
    const me = requireMember(ctx, req);
    const { limit, offset } = page(fieldsOf(req.query));
    const start = chinaDayStart(ctx.now());
    const direct = db
      .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(created_at >= ? AND created_at < ?), 0) AS today FROM users WHERE parent_id = ?')
      .get(start, start + DAY, me.id) as { n: number; today: number };
    // UNION (not UNION ALL) drops members already reached, so a loop in the invitation links cannot run forever.
    const team = db
      .prepare(
        `WITH RECURSIVE downline(id) AS (
           SELECT id FROM users WHERE parent_id = @me
           UNION SELECT u.id FROM users u JOIN downline d ON u.parent_id = d.id
         )
         SELECT COUNT(*) AS n FROM downline WHERE id != @me`,
      )
      .get({ me: me.id }) as { n: number };
    const parent =
      me.parent_id === null
        ? undefined
        : (db.prepare('SELECT name, wechat FROM users WHERE id = ?').get(me.parent_id) as { name: string; wechat: string } | undefined);
    const children = db
      .prepare(
        `SELECT id, avatar, name, created_at, wechat FROM users WHERE parent_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(me.id, limit, offset) as { id: number; avatar: string; name: string; created_at: number; wechat: string }[];
    return answer('getTeamApi', {
      today_direct: direct.today,
      direct_num: direct.n,
      team_num: team.n,
      parent: parent ? { name: parent.name, wechat: parent.wechat } : null,
      children: {
        data: children.map((c) => ({ id: c.id, avatar: c.avatar, name: c.name, created_at: formatTime(c.created_at), wechat: c.wechat })),
        total: direct.n,
      },
    });
  });

  app.get('/panic_session', async (req) => {
    requireMember(ctx, req);
    const rows = db.prepare('SELECT id, name, describe, img FROM tasks WHERE hidden = 0 ORDER BY position, id').all() as {
      id: number;
      name: string;
      describe: string;
      img: string;
    }[];
    return answer(
      'getLevel',
      rows.map((t) => ({ id: t.id, name: t.name, describe: t.describe, img: imageRefs(t.img) })),
    );
  });
}

const NO_PACKAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>APP下载</title>
<style>body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;font:15px/1.6 system-ui,sans-serif;color:#444;background:#f6f6f8;text-align:center}p{margin:0 24px}</style>
</head><body><main><p>安装包暂未发布，请稍后再来下载。</p></main></body></html>`;

/**
 * The app's installation package, outside the API: the file the operator put at <data>/dl/kx.apk, or a short page
 * saying that none is published yet (a web view would otherwise show an error body).
 */
export function downloadRoutes(app: FastifyInstance, dataDir: string): void {
  app.get('/dl/kx.apk', async (_req, reply) => {
    const file = join(dataDir, 'dl', 'kx.apk');
    if (existsSync(file) && statSync(file).isFile()) {
      return reply
        .header('content-type', 'application/vnd.android.package-archive')
        .header('content-disposition', 'attachment; filename="kx.apk"')
        .header('content-length', statSync(file).size)
        .send(createReadStream(file));
    }
    return reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(NO_PACKAGE);
  });
}
