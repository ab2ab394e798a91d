import { DAY, HOUR } from '../clock';
import { newInviteCode } from '../invite';
import { chinaDayStart } from '../routes/team';
import type { Seeding } from './index';

// [account, name, avatar picture or null, WeChat, days ago; 0 is today]
const INVITEES: [string, string, number | null, string, number][] = [
  ['qian@velquin.test', '钱多多', 3, 'qian_duoduo', 0],
  ['he@velquin.test', '何小禾', null, '', 0],
  ['luo@velquin.test', '罗记茶铺', 9, 'luo_tea', 2],
  ['xu@velquin.test', '徐徐', null, 'xuxu_2025', 5],
  ['ma@velquin.test', '马上有', 11, '', 9],
  ['hu@velquin.test', '胡同学', 4, 'hu_classmate', 13],
  ['gao@velquin.test', '', null, 'gao_gao', 17],
  ['lu@velquin.test', '陆陆续续', 12, 'lulu_xx', 24],
];

// [name, description, picture]
const TASKS: [string, string, string | null][] = [
  ['每日签到', '每天登录并签到一次，连续签到奖励更多积分', 'seed/category-1.png'],
  ['邀请好友注册', '邀请一位好友完成注册并发布名片', null],
  ['完善个人资料', '', 'seed/category-3.png'],
  ['首次发布名片', '购买任意推广套餐，让更多人看到你', 'seed/category-4.png'],
];

/**
 * The demo member's team: more invited friends (two of them today, some without picture or WeChat), a friend's own
 * invitee so the team is larger than the direct count; and the task list. `silver@` has no friends, `mentor@` no upline.
 */
export function seedTeam(s: Seeding): void {
  const { db, now, hashes } = s;
  const demo = s.members.get('demo')!;
  const addUser = db.prepare(
    `INSERT INTO users (account, name, avatar, password_hash, trade_hash, security_hash, invite_code, parent_id, wechat, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const add = (account: string, name: string, avatar: number | null, wechat: string, parent: number, at: number) =>
    Number(
      addUser.run(
        account,
        name,
        avatar === null ? '' : `/seed/avatar-${avatar}.png`,
        hashes.password,
        hashes.trade,
        hashes.security,
        newInviteCode(db),
        parent,
        wechat,
        at,
      ).lastInsertRowid,
    );
  INVITEES.forEach(([account, name, avatar, wechat, ago], i) => {
    // Today's invitees joined earlier today (China time), however early the server starts.
    const at = ago === 0 ? Math.max(chinaDayStart(now), now - (i + 1) * HOUR) : now - ago * DAY - i * HOUR;
    add(account, name, avatar, wechat, demo, at);
  });
  const lin = s.members.get('c1');
  if (lin !== undefined) add('lin.friend@velquin.test', '小林的同学', 6, 'lin_classmate', lin, now - 3 * DAY);

  const addTask = db.prepare('INSERT INTO tasks (name, describe, img, position) VALUES (?, ?, ?, ?)');
  TASKS.forEach(([name, describe, img], i) => addTask.run(name, describe, JSON.stringify(img ? [img] : []), i));
}
