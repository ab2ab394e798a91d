import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import type { Db } from '../db';
import { requireMember } from '../auth';
import { answer, BadInput, ok, Refusal } from '../envelope';
import { fieldsOf, int, page, text, type Fields } from '../input';
import { isRealRegion, type Region } from '../regions';
import { shopRepo, type AddressInput, type AddressRow } from '../repos/shop';

export const MAX_ADDRESSES = 20;

/** The id in a path such as "/address/5"; an empty or non-numeric one is malformed. */
export function pathId(raw: string): number {
  const id = int({ id: raw }, 'id');
  if (id === undefined) throw new BadInput('参数 id 格式错误');
  return id;
}

export function findAddress(db: Db, userId: number, id: number): AddressRow | undefined {
  return shopRepo(db).address(userId, id);
}

export function defaultAddress(db: Db, userId: number): AddressRow | undefined {
  return shopRepo(db).defaultAddress(userId);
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

// A member with any address has exactly one default: the first address is the default whatever the switch
// says, choosing another clears the old one, and losing the default (deleted or switched off) passes it to
// the newest remaining address. The partial unique index is the backstop.
export function addressRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const repo = shopRepo(db);

  app.get('/address', async (req) => {
    const me = requireMember(ctx, req);
    const { limit, offset } = page(fieldsOf(req.query));
    return answer('getAddressDataApi', { data: repo.addresses(me.id, limit, offset) });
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
      const count = repo.addressCount(me.id);
      if (count >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`);
      if (a.is_default === 1) repo.clearDefault(me.id);
      repo.addAddress(me.id, a, ctx.now());
      repo.promoteNewest(me.id);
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
      if (a.is_default === 1) repo.clearDefault(me.id, id);
      const changed = repo.changeAddress(me.id, id, a);
      if (changed !== 1) throw new Refusal('地址不存在');
      // Switched off on the default: the newest other address takes over; an only address stays the default.
      if (a.is_default === 0 && !repo.defaultAddress(me.id)) repo.passDefault(me.id, id);
    }).immediate();
    return ok(null, '成功');
  });

  app.delete<{ Params: { id: string } }>('/address/:id', async (req) => {
    const me = requireMember(ctx, req);
    const id = pathId(req.params.id);
    db.transaction(() => {
      const gone = repo.dropAddress(me.id, id);
      if (gone !== 1) throw new Refusal('地址不存在');
      repo.promoteNewest(me.id);
    }).immediate();
    return ok(null, '删除成功');
  });
}
