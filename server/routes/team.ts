/*
 * Answers the team page and the task list for signed-in members, and hands out the app's
 * installation package. The team answer is put together from several `teamRepo` reads based on the
 * member's id and upline, with "today" taken from the context's clock in China time. Both API
 * routes call `requireMember` before they read anything. The download is registered separately,
 * needs only the data folder and asks for no sign-in.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { requireMember } from '../auth';
import { DAY, dayKey, formatTime } from '../clock';
import { imageRefs } from '../db';
import { answer } from '../envelope';
import { fieldsOf, page } from '../input';
import { teamRepo } from '../repos/team';

/** The first moment of the China calendar day that `now` falls on. */
export function chinaDayStart(now: number): number {
  // The explicit offset makes the result independent of the server's own time zone. Any moment of
  // 10 March 2025 in China gives 2025-03-09T16:00:00Z.
  return Date.parse(`${dayKey(now)}T00:00:00+08:00`);
}

export function teamRoutes(app: FastifyInstance, ctx: Ctx): void {
  const repo = teamRepo(ctx.db);

  app.get('/user/team', async (req) => {
    const me = requireMember(ctx, req);
    const { limit, offset } = page(fieldsOf(req.query));
    const start = chinaDayStart(ctx.now());
    // One read gives both the number of direct members and how many of them joined within today's
    // window; `direct.n` also serves as the paging total below.
    const direct = repo.direct(me.id, start, start + DAY);
    const team = { n: repo.downlineCount(me.id) };
    // A member without an upline skips the lookup. That case and a lookup that finds nobody both
    // end as an explicit `null` in the answer.
    const parent = me.parent_id === null ? undefined : repo.parent(me.parent_id);
    const children = repo.children(me.id, limit, offset);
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
    // The member isn't used further: the call only turns away visitors, and the list is the same
    // for everyone.
    requireMember(ctx, req);
    const rows = repo.tasks();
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
    // A folder of that name isn't a package and falls through to the page below.
    if (existsSync(file) && statSync(file).isFile()) {
      return reply
        .header('content-type', 'application/vnd.android.package-archive')
        .header('content-disposition', 'attachment; filename="kx.apk"')
        .header('content-length', statSync(file).size)
        .send(createReadStream(file));
    }
    // `no-store` keeps this page from being shown out of a cache once a package has been put in
    // place.
    return reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(NO_PACKAGE);
  });
}
