import type { Db } from '../db';
import { perDb } from './perDb';

/** The member record the routes work with, as the session look-up reads it. */
export interface Member {
  id: number;
  account: string;
  name: string;
  avatar: string;
  level: number;
  is_director: number;
  balance: number;
  kx: number;
  integral: number;
  dynamics: number;
  invite_code: string;
  parent_id: number | null;
  wechat: string;
  qr_code: string;
  user_address: string;
  deposit_address: string;
}

const MEMBER_COLUMNS = `u.id, u.account, u.name, u.avatar, u.level, u.is_director, u.balance, u.kx, u.integral, u.dynamics,
  u.invite_code, u.parent_id, u.wechat, u.qr_code, u.user_address, u.deposit_address`;
const LIVE_SESSION = 'FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ? AND u.disabled = 0';

type MemberRow = [
  number,
  string,
  string,
  string,
  number,
  number,
  number,
  number,
  number,
  number,
  string,
  number | null,
  string,
  string,
  string,
  string,
];

// Read as arrays: better-sqlite3 builds a keyed row much more slowly than a literal does, and every signed-in
// request reads one.
const memberOfRow = (r: MemberRow): Member => ({
  id: r[0],
  account: r[1],
  name: r[2],
  avatar: r[3],
  level: r[4],
  is_director: r[5],
  balance: r[6],
  kx: r[7],
  integral: r[8],
  dynamics: r[9],
  invite_code: r[10],
  parent_id: r[11],
  wechat: r[12],
  qr_code: r[13],
  user_address: r[14],
  deposit_address: r[15],
});

/** A member with the tags and the settings' version, read together for the member's own record. */
export interface MemberRecord {
  member: Member;
  tags: string[];
  settingsVersion: string;
}

/** The profile fields a member may change, each its own statement (a column name is never taken from a request). */
export type ProfileColumn = 'name' | 'avatar' | 'user_address' | 'qr_code';
const PROFILE_COLUMNS: ProfileColumn[] = ['name', 'avatar', 'user_address', 'qr_code'];

export interface NewMember {
  account: string;
  name: string;
  passwordHash: string;
  tradeHash: string;
  securityHash: string;
  inviteCode: string;
  parentId: number;
  depositAddress: string;
  at: number;
}

/** Members, their sign-ins and their profile: every statement of the account area, prepared once per database. */
export const accountRepo = perDb((db: Db) => {
  const bySession = db.prepare<[string, number], MemberRow>(`SELECT ${MEMBER_COLUMNS} ${LIVE_SESSION}`).raw();
  // One statement, so one read of the database (each costs its locks) and one moment of it, without a transaction.
  // The tags come in the index's order through the subquery: an ordered aggregate would sort them again.
  const recordBySession = db
    .prepare<[string, number], [...MemberRow, string, string | null]>(
      `SELECT ${MEMBER_COLUMNS},
         (SELECT json_group_array(tag) FROM (SELECT tag FROM user_tags WHERE user_id = u.id ORDER BY position)),
         (SELECT value FROM meta WHERE key = 'settings_version')
       ${LIVE_SESSION}`,
    )
    .raw();
  const signIn = db.prepare<[string], { id: number; name: string; account: string; password_hash: string }>(
    'SELECT id, name, account, password_hash FROM users WHERE account = ?',
  );
  const disabled = db.prepare<[number], 1>('SELECT 1 FROM users WHERE id = ? AND disabled = 1').pluck();
  const idOfAccount = db.prepare<[string], number>('SELECT id FROM users WHERE account = ?').pluck();
  const idOfInvite = db.prepare<[string], number>('SELECT id FROM users WHERE invite_code = ?').pluck();
  const securityHash = db.prepare<[number], string>('SELECT security_hash FROM users WHERE id = ?').pluck();
  const tags = db.prepare<[number], string>('SELECT tag FROM user_tags WHERE user_id = ? ORDER BY position').pluck();
  const tagKnown = db.prepare<[string], 1>('SELECT 1 FROM tags WHERE name = ?').pluck();
  const imSecret = db.prepare<[], string>("SELECT value FROM meta WHERE key = 'im_secret'").pluck();
  const dropExpired = db.prepare<[number, number]>('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?');
  const addSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const revoke = db.prepare<[number, string | null]>('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?');
  const insert = db.prepare<[string, string, string, string, string, string, number, string, number]>(
    `INSERT INTO users (account, name, password_hash, trade_hash, security_hash, invite_code, parent_id, deposit_address, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const setTradePassword = db.prepare<[string, number]>('UPDATE users SET trade_hash = ? WHERE id = ?');
  const setProfile = Object.fromEntries(
    PROFILE_COLUMNS.map((c) => [c, db.prepare<[string, number]>(`UPDATE users SET ${c} = ? WHERE id = ?`)]),
  ) as Record<ProfileColumn, ReturnType<typeof db.prepare<[string, number]>>>;
  const clearTags = db.prepare<[number]>('DELETE FROM user_tags WHERE user_id = ?');
  const addTag = db.prepare<[number, number, string]>('INSERT INTO user_tags (user_id, position, tag) VALUES (?, ?, ?)');

  return {
    /** The member a live sign-in belongs to (a disabled member has none). */
    memberBySession(tokenHash: string, now: number): Member | undefined {
      const row = bySession.get(tokenHash, now);
      return row && memberOfRow(row);
    },
    /** The member a live sign-in belongs to, with the tags in their order and the settings' version. */
    recordBySession(tokenHash: string, now: number): MemberRecord | undefined {
      const row = recordBySession.get(tokenHash, now);
      if (!row) return undefined;
      return { member: memberOfRow(row as unknown as MemberRow), tags: JSON.parse(row[16]) as string[], settingsVersion: row[17] ?? '' };
    },
    signInRecord: (account: string) => signIn.get(account),
    isDisabled: (id: number): boolean => disabled.get(id) !== undefined,
    idOfAccount: (account: string): number | undefined => idOfAccount.get(account),
    idOfInviteCode: (code: string): number | undefined => idOfInvite.get(code),
    securityHash: (id: number): string | undefined => securityHash.get(id),
    tagsOf: (id: number): string[] => tags.all(id),
    tagExists: (name: string): boolean => tagKnown.get(name) !== undefined,
    imSecret: (): string => imSecret.get() ?? '',
    openSession(tokenHash: string, userId: number, now: number, expiresAt: number): void {
      dropExpired.run(userId, now);
      addSession.run(tokenHash, userId, now, expiresAt);
    },
    /** Ends every sign-in of a member except, optionally, one. */
    revokeSessions: (userId: number, keepHash: string | null) => void revoke.run(userId, keepHash),
    addMember: (m: NewMember) =>
      void insert.run(m.account, m.name, m.passwordHash, m.tradeHash, m.securityHash, m.inviteCode, m.parentId, m.depositAddress, m.at),
    setPassword: (id: number, hash: string) => void setPassword.run(hash, id),
    setTradePassword: (id: number, hash: string) => void setTradePassword.run(hash, id),
    setProfile: (id: number, column: ProfileColumn, value: string) => void setProfile[column].run(value, id),
    replaceTags(id: number, list: string[]): void {
      clearTags.run(id);
      list.forEach((t, i) => addTag.run(id, i, t));
    },
  };
});
