import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import type { Db } from '../db';
import { requireMember } from '../auth';
import { answer, BadInput, ok, Refusal } from '../envelope';
import { fieldsOf, int, page, text, type Fields } from '../input';
import { isRealRegion, type Region } from '../regions';

export const MAX_ADDRESSES = 20;

/** The id in a path such as "/address/5"; an empty or non-numeric one is malformed. */
export function pathId(raw: string): number {
  const id = int({ id: raw }, 'id');
  if (id === undefined) throw new BadInput('参数 id 格式错误');
  return id;
}

interface AddressRow extends Region {
  id: number;
  name: string;
  mobile: string;
  address: string;
  is_default: number;
}

const COLUMNS = `id, name, mobile, province_id, province_name, city_id, city_name, district_id, district_name, address,
  is_default`;

export function findAddress(db: Db, userId: number, id: number): AddressRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND user_id = ?`).get(id, userId) as AddressRow | undefined;
}

export function defaultAddress(db: Db, userId: number): AddressRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? AND is_default = 1`).get(userId) as AddressRow | undefined;
}

interface AddressInput extends Region {
  name: string;
  mobile: string;
  address: string;
  is_default: 0 | 1;
}

/** The form's checks in the form's order, so a direct call meets the same first message as the page. */
function readAddress(f: Fields): AddressInput {
  const name = text(f, 'name').trim();
  const mobile = text(f, 'mobile').trim();
  const region: Region = {
    province_id: text(f, 'province_id').trim(),
    province_name: text(f, 'province_name').trim(),
    city_id: text(f, 'city_id').trim(),
    city_name: text(f, 'city_name').trim(),
    district_id: text(f, 'district_id').trim(),
    district_name: text(f, 'district_name').trim(),
  };
  const address = text(f, 'address').trim();
  const isDefault = int(f, 'is_default') ?? 0;
  if (isDefault !== 0 && isDefault !== 1) throw new BadInput('参数 is_default 格式错误');

  if (name === '') throw new Refusal('请输入收货人姓名');
  if ([...name].length > 20) throw new Refusal('收货人姓名不能超过20个字');
  if (mobile === '') throw new Refusal('请输入联系电话');
  if (!/^\d{1,11}$/.test(mobile)) throw new Refusal('请输入正确的联系电话');
  if (Object.values(region).every((v) => v === '')) throw new Refusal('请选择地区');
  if (!isRealRegion(region)) throw new Refusal('请选择正确的地区');
  if (address === '') throw new Refusal('请输入详细地址');
  if ([...address].length > 100) throw new Refusal('详细地址不能超过100个字');
  return { name, mobile, ...region, address, is_default: isDefault };
}

/** The newest other address becomes the default, when the member has one. */
function promoteNewest(db: Db, userId: number): void {
  db.prepare(
    `UPDATE addresses SET is_default = 1
     WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)
       AND NOT EXISTS (SELECT 1 FROM addresses WHERE user_id = ? AND is_default = 1)`,
  ).run(userId, userId);
}

// A member with any address has exactly one default: the first address is the default whatever the switch
// says, choosing another clears the old one, and losing the default (deleted or switched off) passes it to
// the newest remaining address. The partial unique index is the backstop.
export function addressRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/address', async (req) => {
    const me = requireMember(ctx, req);
    const { limit, offset } = page(fieldsOf(req.query));
    const rows = db
      .prepare(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?`)
      .all(me.id, limit, offset);
    return answer('getAddressDataApi', { data: rows as AddressRow[] });
  });

  app.get('/getDefault', async (req) => {
    const me = requireMember(ctx, req);
    return answer('getDefaultAdressApi', defaultAddress(db, me.id) ?? null);
  });

  app.get<{ Params: { id: string } }>('/address/:id', async (req) => {
    const me = requireMember(ctx, req);
    const id = pathId(req.params.id);
    const row = findAddress(db, me.id, id);
    if (!row) throw new Refusal('地址不存在');
    return answer('getAddressDetailApi', row);
  });

  app.post('/address', async (req) => {
    const me = requireMember(ctx, req);
    const a = readAddress(fieldsOf(req.body));
    db.transaction(() => {
      const count = (db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(me.id) as { n: number }).n;
      if (count >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`);
      if (a.is_default === 1) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(me.id);
      db.prepare(
        `INSERT INTO addresses (user_id, name, mobile, province_id, province_name, city_id, city_name, district_id,
           district_name, address, is_default, created_at)
         VALUES (@user, @name, @mobile, @province_id, @province_name, @city_id, @city_name, @district_id, @district_name,
           @address, @is_default, @now)`,
      ).run({ ...a, user: me.id, now: ctx.now() });
      promoteNewest(db, me.id);
    }).immediate();
    return ok(null, '添加成功');
  });

  app.put<{ Params: { id: string } }>('/address/:id', async (req) => {
    const me = requireMember(ctx, req);
    const id = pathId(req.params.id);
    const f = fieldsOf(req.body);
    const bodyId = int(f, 'id');
    if (bodyId !== undefined && bodyId !== id) throw new BadInput('参数 id 格式错误');
    if (!findAddress(db, me.id, id)) throw new Refusal('地址不存在');
    const a = readAddress(f);
    db.transaction(() => {
      if (a.is_default === 1) {
        db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?').run(me.id, id);
      }
      const changed = db
        .prepare(
          `UPDATE addresses SET name = @name, mobile = @mobile, province_id = @province_id, province_name = @province_name,
             city_id = @city_id, city_name = @city_name, district_id = @district_id, district_name = @district_name,
             address = @address, is_default = @is_default
           WHERE id = @id AND user_id = @user`,
        )
        .run({ ...a, id, user: me.id }).changes;
      if (changed !== 1) throw new Refusal('地址不存在');
      // Switched off on the default: the newest other address takes over; an only address stays the default.
      if (a.is_default === 0 && !defaultAddress(db, me.id)) {
        db.prepare(
          `UPDATE addresses SET is_default = 1
           WHERE id = COALESCE((SELECT id FROM addresses WHERE user_id = @user AND id <> @id ORDER BY id DESC LIMIT 1), @id)`,
        ).run({ user: me.id, id });
      }
    }).immediate();
    return ok(null, '成功');
  });

  app.delete<{ Params: { id: string } }>('/address/:id', async (req) => {
    const me = requireMember(ctx, req);
    const id = pathId(req.params.id);
    db.transaction(() => {
      const gone = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, me.id).changes;
      if (gone !== 1) throw new Refusal('地址不存在');
      promoteNewest(db, me.id);
    }).immediate();
    return ok(null, '删除成功');
  });
}
