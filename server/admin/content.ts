/*
 * Builds the console's routes for editing member-facing content and the platform settings from
 * tables of field descriptions. A submitted form goes through readForm, which turns each field
 * into the value its column stores; showField makes the way back for the console. Saving happens
 * in one immediate transaction: read the old row, check the form, write, read the row again and
 * log both states. A refusal at any step rolls the whole save back. Settings use the same field
 * readers but are stored through the platform module, with just the changed values written and
 * logged.
 */
import type { Ctx } from '../context';
import type { Db } from '../db';
import { ok, Refusal } from '../envelope';
import { text, type Fields } from '../input';
import { readPlatform, writePlatform, type PlatformSettings } from '../platform';
import { htmlPurifier } from '../purifier';
import { assetOf } from '../routes/circlePrices';
import { formatAmount, parseAmount, parseRate, type Asset } from '../../src/common/money';
import { sanitizeHtml, SERVER_PROFILE } from '../../src/controls/sanitize';
import { audit } from './audit';
import { remarkOf, type ConsoleRoute } from './router';
import { consoleContentRepo, type ContentTable } from './repos/content';
import { shopRepo } from '../repos/shop';

// Everything members see that no member writes, edited from one table of kinds: each kind names its table, the
// fields an operator edits and how each is read, so one set of routes and one console page serve them all.

type Values = Record<string, unknown>;

/**
 * Drives three things at once: how readField checks input, how showField presents a stored value
 * and how the console draws the control. Apart from multi, the name must also be the column's
 * name, since tableOf builds the column list from it.
 */
export interface ContentField {
  name: string;
  label: string;
  kind: 'text' | 'longtext' | 'html' | 'pictures' | 'picture' | 'int' | 'choice' | 'amount' | 'rate' | 'multi';
  required?: boolean;
  /** longest text, most pictures, largest number */
  max?: number;
  min?: number;
  /**
   * Needed by every choice field, as readField looks the answer up here and stores the option's
   * own value.
   */
  options?: { value: number | string; label: string }[];
  /** an amount's asset, read from the other values of the same form */
  asset?: (v: Values) => Asset;
  /** blank is stored as NULL (an optional price) */
  nullable?: boolean;
  hint?: string;
  /** a points amount kept in hundredths, as product prices are */
  hundredths?: boolean;
}

interface Kind {
  /**
   * Used in the URL, while table is used for storage and in audit records. They can differ: the
   * key qa edits qa_entries, so its log records read "qa_entries:" and the id.
   */
  key: string;
  title: string;
  table: string;
  fields: ContentField[];
  /** the list's order */
  order: string;
  /** how a row is hidden from members: its `hidden` flag or an `active` one */
  visibility?: 'hidden' | 'active';
  /** kinds whose rows are a fixed set (agreement types) cannot be added to */
  fixed?: boolean;
  /** columns set once at creation */
  created?: (ctx: Ctx) => Values;
  /** a unique column and the refusal for a second use */
  unique?: [string, string];
  /** rows kept beside the main one (a product's categories) */
  related?: { read(db: Db, id: number): Values; write(db: Db, id: number, v: Values): void };
  /**
   * Runs after all fields are read and before anything is written. It may throw a Refusal, and it
   * may also change v, as circles do with their price.
   */
  check?: (db: Db, v: Values) => void;
}

/**
 * Not required, so a blank position is stored as its minimum, 0, which sorts first.
 */
const SORT: ContentField = { name: 'position', label: '排序', kind: 'int', min: 0, max: 1_000_000, hint: '小的在前' };
const PAY_TYPES = [
  { value: 1, label: 'USDT' },
  { value: 2, label: 'KX币' },
  { value: 3, label: '积分' },
];
/**
 * Works on a form being read as well as on a stored row, because both keep the unit under
 * pay_type.
 */
const payAsset = (v: Values) => assetOf(Number(v.pay_type));

/**
 * The key returned by read must match the name of the multi field, categories: showField finds the
 * list under it once withRelated has merged it into the row.
 */
const productCategories = {
  read: (db: Db, id: number) => ({ categories: shopRepo(db).productCategories(id) }),
  write: (db: Db, id: number, v: Values) => shopRepo(db).setProductCategories(id, v.categories as number[]),
};

/**
 * An entry here is enough to get the list, save and visibility routes and the console form; the
 * table and its columns must already exist. The order of entries is the order the console
 * receives.
 */
export const KINDS: Kind[] = [
  {
    key: 'notices',
    title: '公告',
    table: 'notices',
    order: 'created_at DESC, id DESC',
    visibility: 'hidden',
    // Applied on insert and not on update, so editing an old notice doesn't move it to the top of
    // a list sorted by creation time.
    created: (ctx) => ({ created_at: ctx.now() }),
    fields: [
      { name: 'title', label: '标题', kind: 'text', required: true, max: 60 },
      { name: 'describe', label: '摘要', kind: 'longtext', max: 200 },
      { name: 'content', label: '正文', kind: 'html', required: true },
    ],
  },
  {
    key: 'banners',
    title: '轮播图',
    table: 'banners',
    order: 'place, position, id',
    visibility: 'hidden',
    fields: [
      {
        name: 'place',
        label: '位置',
        kind: 'choice',
        required: true,
        options: [
          { value: 1, label: '首页' },
          { value: 2, label: '圈子' },
        ],
      },
      {
        name: 'type',
        label: '点击后',
        kind: 'choice',
        required: true,
        options: [
          { value: 1, label: '打开图文详情' },
          { value: 2, label: '打开名片订单' },
          { value: 3, label: '打开发布名片' },
          { value: 4, label: '打开联系客服' },
        ],
      },
      { name: 'title', label: '标题', kind: 'text', required: true, max: 60 },
      { name: 'img', label: '图片', kind: 'pictures', required: true, max: 1 },
      { name: 'content', label: '详情', kind: 'html' },
      SORT,
    ],
  },
  {
    key: 'announcement',
    title: '弹窗公告',
    table: 'popups',
    order: 'created_at DESC, id DESC',
    visibility: 'active',
    created: (ctx) => ({ created_at: ctx.now() }),
    fields: [
      { name: 'title', label: '标题', kind: 'text', required: true, max: 60 },
      { name: 'content', label: '内容', kind: 'html', required: true },
    ],
  },
  {
    key: 'agreements',
    title: '协议与规则',
    table: 'agreements',
    order: 'type',
    fixed: true,
    fields: [
      { name: 'title', label: '标题', kind: 'text', required: true, max: 60 },
      { name: 'content', label: '内容', kind: 'html', required: true },
    ],
  },
  {
    key: 'qa',
    title: '问答',
    table: 'qa_entries',
    order: 'position, id',
    visibility: 'hidden',
    created: (ctx) => ({ created_at: ctx.now() }),
    fields: [
      { name: 'title', label: '问题', kind: 'text', required: true, max: 100 },
      { name: 'content', label: '回答', kind: 'html', required: true },
      SORT,
    ],
  },
  {
    key: 'categories',
    title: '商品分类',
    table: 'categories',
    order: 'level, position, id',
    visibility: 'hidden',
    fields: [
      { name: 'name', label: '名称', kind: 'text', required: true, max: 20 },
      {
        name: 'level',
        label: '层级',
        kind: 'choice',
        required: true,
        options: [
          { value: 'top', label: '顶部' },
          { value: 'middle', label: '中部（带图）' },
          { value: 'bottom', label: '底部' },
        ],
      },
      { name: 'img', label: '图片', kind: 'pictures', max: 1 },
      SORT,
    ],
  },
  {
    key: 'products',
    title: '商品',
    table: 'products',
    order: 'position, id',
    visibility: 'hidden',
    related: productCategories,
    fields: [
      { name: 'name', label: '名称', kind: 'text', required: true, max: 60 },
      { name: 'pay_type', label: '支付方式', kind: 'choice', required: true, options: PAY_TYPES },
      // Prices are kept in hundredths whatever the unit; a points price is whole points.
      { name: 'price', label: '价格', kind: 'amount', required: true, asset: payAsset, hundredths: true },
      { name: 'stock', label: '库存', kind: 'int', required: true, min: 0, max: 1_000_000 },
      { name: 'cover', label: '封面', kind: 'pictures', max: 1 },
      { name: 'images', label: '详情图', kind: 'pictures', max: 9 },
      { name: 'content', label: '详情', kind: 'html' },
      { name: 'categories', label: '分类', kind: 'multi' },
      SORT,
    ],
  },
  {
    key: 'packages',
    title: '推广套餐',
    table: 'packages',
    order: 'position, id',
    visibility: 'hidden',
    fields: [
      { name: 'num', label: '曝光次数', kind: 'int', required: true, min: 1, max: 1_000_000 },
      { name: 'price', label: '积分价格', kind: 'amount', required: true, asset: () => 'points' },
      { name: 'u_price', label: 'USDT价格', kind: 'amount', asset: () => 'usdt', nullable: true, hint: '留空则只能用积分购买' },
      { name: 'reward', label: '赠送KX币', kind: 'int', min: 0, max: 1_000_000 },
      { name: 'multiple', label: '积分倍数', kind: 'rate', max: 100 },
      SORT,
    ],
    // A blank u_price has become null by now and passes, meaning points only; a typed 0 is
    // refused, so that "not for sale in USDT" and "free" can't be confused.
    check(_db, v) {
      if (v.price === 0) throw new Refusal('积分价格必须大于0');
      if (v.u_price === 0) throw new Refusal('USDT价格必须大于0');
    },
  },
  {
    key: 'tops',
    title: '置顶价格',
    table: 'top_options',
    order: 'position, id',
    visibility: 'active',
    fields: [
      { name: 'pay_type', label: '支付方式', kind: 'choice', required: true, options: PAY_TYPES },
      { name: 'price', label: '价格', kind: 'amount', required: true, asset: payAsset },
      { name: 'top_cycle', label: '置顶天数', kind: 'int', required: true, min: 1, max: 3650 },
      SORT,
    ],
  },
  {
    key: 'circles',
    title: '圈子',
    table: 'circles',
    order: 'position, id',
    visibility: 'hidden',
    created: (ctx) => ({ created_at: ctx.now() }),
    unique: ['codes', '圈子编号已存在'],
    fields: [
      { name: 'name', label: '名称', kind: 'text', required: true, max: 30 },
      { name: 'codes', label: '编号', kind: 'text', required: true, max: 20 },
      { name: 'img', label: '图片', kind: 'pictures', max: 1 },
      { name: 'describe', label: '简介', kind: 'longtext', max: 200 },
      { name: 'content', label: '介绍', kind: 'html' },
      { name: 'owner_id', label: '圈主会员ID', kind: 'int', min: 1, max: 1_000_000_000, nullable: true, hint: '留空则没有圈主' },
      {
        name: 'pay_type',
        label: '发布费用单位',
        kind: 'choice',
        required: true,
        options: [...PAY_TYPES, { value: 4, label: '免费' }],
      },
      { name: 'price', label: '发布费用', kind: 'amount', asset: payAsset },
      SORT,
    ],
    check(db, v) {
      // The loose comparison covers null, which a blank owner is read as: a circle without an
      // owner needs no member lookup.
      if (v.owner_id != null && !consoleContentRepo(db).memberExists(v.owner_id)) throw new Refusal('圈主会员不存在');
      // Value 4 is the free option, so whatever price was typed is overwritten before the row is
      // stored.
      if (v.pay_type === 4) v.price = 0;
    },
  },
  {
    key: 'tasks',
    title: '任务',
    table: 'tasks',
    order: 'position, id',
    visibility: 'hidden',
    fields: [
      { name: 'name', label: '名称', kind: 'text', required: true, max: 30 },
      { name: 'describe', label: '说明', kind: 'longtext', max: 200 },
      { name: 'img', label: '图片', kind: 'pictures', max: 1 },
      SORT,
    ],
  },
];

/** The platform settings an operator edits: fees and rates, the card task, the KX price, customer service. */
export const SETTINGS_FIELDS: ContentField[] = [
  { name: 'withdraw', label: '提现手续费（%）', kind: 'rate', required: true, max: 100 },
  { name: 'transfer_kx', label: 'KX币互转手续费（%）', kind: 'rate', required: true, max: 100 },
  { name: 'transfer_integral', label: '积分互转手续费（%）', kind: 'rate', required: true, max: 100 },
  { name: 'integral_price', label: '兑换1个KX币所需积分', kind: 'int', required: true, min: 1, max: 1_000_000 },
  { name: 'bean_price', label: 'KX币价格（USDT）', kind: 'amount', required: true, asset: () => 'usdt' },
  {
    name: 'usdt_open',
    label: 'USDT充值',
    kind: 'choice',
    required: true,
    options: [
      { value: 1, label: '开放' },
      { value: 0, label: '关闭' },
    ],
  },
  { name: 'card_integral', label: '每组名片奖励积分', kind: 'int', required: true, min: 0, max: 1_000_000 },
  { name: 'daily_batches', label: '每日可领组数', kind: 'int', required: true, min: 1, max: 100 },
  { name: 'batch_size', label: '每组名片数', kind: 'int', required: true, min: 1, max: 20 },
  { name: 'service_account', label: '客服微信号', kind: 'text', required: true, max: 40 },
  { name: 'service_img', label: '客服二维码', kind: 'picture', required: true },
  { name: 'service_note', label: '客服说明', kind: 'text', max: 100 },
  { name: 'screenshot', label: '截图示例', kind: 'picture', required: true },
  { name: 'reason_tip', label: '失败原因提示', kind: 'html' },
];

// Our own uploads and the seed pictures, as the picture lists hold them (no leading slash).
const PICTURE = /^(uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)|seed\/[a-z0-9-]{1,60}\.png)$/;

/**
 * Takes a path with or without one leading slash and returns it without, the form the columns
 * hold. Anything that is not a string becomes empty and fails the pattern.
 */
function picturePath(raw: unknown, label: string): string {
  const path = typeof raw === 'string' ? raw.replace(/^\//, '') : '';
  if (!PICTURE.test(path)) throw new Refusal(`${label}只能使用本站上传的图片`);
  return path;
}

// The same profile the app shows operator HTML through, so what is stored is what members will see.
function cleanHtml(raw: string): string {
  return sanitizeHtml(raw, htmlPurifier(), SERVER_PROFILE);
}

/**
 * The number 0 and false are not blank: a typed 0 has to reach the range checks and not be taken
 * for a missing answer.
 */
const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/** Reads one field of a submitted form into the value its column keeps; refuses what is missing or malformed. */
function readField(db: Db, field: ContentField, f: Fields, so: Values): unknown {
  const raw = f[field.name];
  const missing = `请填写${field.label}`;
  // Each branch returns the stored form, not the typed one: picture lists become JSON text,
  // amounts whole units, rates stay text and choices take the option's value.
  switch (field.kind) {
    case 'text':
    case 'longtext': {
      const value = text(f, field.name).trim();
      if (field.required && value === '') throw new Refusal(missing);
      // Spreading counts code points, so an emoji outside the basic plane counts as one character
      // where length would say two.
      if (field.max !== undefined && [...value].length > field.max) throw new Refusal(`${field.label}不能超过${field.max}个字`);
      return value;
    }
    case 'html': {
      // Cleaned before it is measured or tested for emptiness, so the checks judge what will be
      // stored: a body holding nothing but a script counts as missing.
      const value = cleanHtml(text(f, field.name));
      if (value.length > 200_000) throw new Refusal(`${field.label}过长`);
      // Strips tags, non-breaking spaces and whitespace to see if text is left. "<p><br></p>"
      // comes out empty and is refused, while a body with just an image is accepted.
      if (field.required && value.replace(/<[^>]*>|&nbsp;|\s/g, '') === '' && !/<img\s/i.test(value)) throw new Refusal(missing);
      return value;
    }
    case 'picture':
      if (blank(raw)) {
        if (field.required) throw new Refusal(`请上传${field.label}`);
        return '';
      }
      return picturePath(raw, field.label);
    case 'pictures': {
      // An absent or empty value means no pictures; any other value that isn't an array is refused
      // and not wrapped into a list.
      const list = raw === undefined || raw === null || raw === '' ? [] : raw;
      if (!Array.isArray(list)) throw new Refusal(`${field.label}格式错误`);
      if (field.required && list.length === 0) throw new Refusal(`请上传${field.label}`);
      if (field.max !== undefined && list.length > field.max) throw new Refusal(`${field.label}最多${field.max}张`);
      return JSON.stringify(list.map((p) => picturePath(p, field.label)));
    }
    case 'int': {
      if (blank(raw)) {
        if (field.required) throw new Refusal(missing);
        // An optional number left blank becomes null if the column allows it, otherwise the
        // field's minimum: a blank owner_id gives null, a blank reward gives 0.
        return field.nullable ? null : (field.min ?? 0);
      }
      // Text must be 1 to 12 plain digits, so "-5", "1.5" and "1e3" become NaN and are refused
      // below. JSON numbers skip the pattern; there the integer test stops 1.5 and the minimum
      // stops -5.
      const value = typeof raw === 'number' ? raw : /^\d{1,12}$/.test(String(raw).trim()) ? Number(String(raw).trim()) : NaN;
      if (!Number.isSafeInteger(value)) throw new Refusal(`${field.label}必须是整数`);
      if ((field.min !== undefined && value < field.min) || (field.max !== undefined && value > field.max))
        throw new Refusal(`${field.label}必须在${field.min ?? 0}到${field.max}之间`);
      return value;
    }
    case 'choice': {
      // Compared as text so that 1 and "1" pick the same option. Returning the option's value
      // keeps the column's type the same whichever was sent.
      const option = field.options!.find((o) => String(o.value) === String(raw));
      if (!option) throw new Refusal(`请选择${field.label}`);
      return option.value;
    }
    case 'amount': {
      if (blank(raw)) {
        if (field.required) throw new Refusal(missing);
        return field.nullable ? null : 0;
      }
      // Reads pay_type from the values already checked, not from the raw form, which is why
      // readForm must have read it first.
      const asset = field.asset!(so);
      const units = parseAmount(String(raw).trim(), asset);
      if (units === undefined) throw new Refusal(`${field.label}格式错误`);
      // Only points need scaling: a product price of "300" points parses to 300 and is kept as
      // 30000. USDT amounts already are hundredths, as 0.40 is 40.
      return field.hundredths && asset === 'points' ? units * 100 : units;
    }
    case 'rate': {
      if (blank(raw)) {
        if (field.required) throw new Refusal(missing);
        return '0';
      }
      const value = String(raw).trim();
      const rate = parseRate(value);
      // The limit is compared as a number but the trimmed text is returned, so "2.50" stays "2.50"
      // in a content row. Saving the settings converts it afterwards.
      if (!rate || rate.scale > 2 || (field.max !== undefined && Number(value) > field.max)) throw new Refusal(`${field.label}格式错误`);
      return value;
    }
    case 'multi': {
      const list = raw === undefined || raw === null || raw === '' ? [] : raw;
      // The ids must be JSON numbers; a string such as "3" is refused, unlike in the int fields.
      if (!Array.isArray(list) || !list.every((n) => Number.isSafeInteger(n))) throw new Refusal(`${field.label}格式错误`);
      // Duplicates are dropped, [2, 2, 5] becoming [2, 5], and then one unknown category refuses
      // the whole form.
      const ids = [...new Set(list as number[])];
      const content = consoleContentRepo(db);
      if (!ids.every((id) => content.categoryExists(id))) throw new Refusal(`${field.label}不存在`);
      return ids;
    }
  }
}

/** A whole form in its order, amounts last, since an amount's asset depends on its pay type. */
function readForm(db: Db, fields: ContentField[], f: Fields): Values {
  const out: Values = {};
  // The object being filled is also what readField gets as the other values, so the second pass
  // sees every non-amount field. Keys the form sends beyond the listed fields never reach the
  // result.
  for (const field of fields.filter((x) => x.kind !== 'amount')) out[field.name] = readField(db, field, f, out);
  for (const field of fields.filter((x) => x.kind === 'amount')) out[field.name] = readField(db, field, f, out);
  return out;
}

/** A stored value as the console's form edits it: amounts as their text, picture lists as lists. */
function showField(field: ContentField, row: Values): unknown {
  const v = row[field.name];
  if (field.kind === 'amount') {
    if (v === null || v === undefined) return '';
    const asset = field.asset!(row);
    // The reverse of readField: 30000 hundredths of points become 300 before formatting. Keep the
    // two conditions alike, or each save would multiply or divide the price by 100.
    return formatAmount(field.hundredths && asset === 'points' ? Math.round(Number(v) / 100) : Number(v), asset);
  }
  if (field.kind === 'pictures') return JSON.parse(String(v ?? '[]')) as string[];
  if (field.kind === 'rate') return String(v ?? '');
  // Null becomes an empty text for nullable fields, so the form can send it back and have it read
  // as null again.
  return v ?? (field.nullable ? '' : v);
}

/**
 * Keyed by the Kind object itself, so each description is built at the first use and reused
 * afterwards.
 */
const tables = new WeakMap<Kind, ContentTable>();
/** The kind's table as its reader builds statements from it: names only from the kind itself. */
function tableOf(kind: Kind): ContentTable {
  let t = tables.get(kind);
  if (!t) {
    // A multi field has no column in the main table; its values go through related instead.
    const columns = kind.fields.filter((x) => x.kind !== 'multi').map((x) => x.name);
    // A fixed kind is addressed by its type, so the :id in its URLs is a type number. For kinds
    // with a created function the insert list gains created_at and nothing else; another creation
    // column would have to be added here too.
    t = {
      table: kind.table,
      key: kind.fixed ? 'type' : 'id',
      order: kind.order,
      columns,
      inserted: kind.created ? [...columns, 'created_at'] : columns,
      visibility: kind.visibility,
      unique: kind.unique?.[0],
    };
    tables.set(kind, t);
  }
  return t;
}

function withRelated(db: Db, kind: Kind, row: Values): Values {
  return kind.related ? { ...row, ...kind.related.read(db, Number(row.id)) } : row;
}

function rowOf(db: Db, kind: Kind, id: number): Values | undefined {
  const row = consoleContentRepo(db).row(tableOf(kind), id);
  // Gives undefined for a missing row, which callers turn into a refusal. The related values are
  // merged in so that audit entries show them as well.
  return row && withRelated(db, kind, row);
}

function shown(kind: Kind, row: Values) {
  const out: Values = { id: kind.fixed ? row.type : row.id };
  for (const field of kind.fields) out[field.name] = showField(field, row);
  // Evens out the two opposite flags for the console: visible is true for hidden = 0 and for
  // active = 1.
  if (kind.visibility) out.visible = kind.visibility === 'hidden' ? row.hidden === 0 : row.active === 1;
  return out;
}

/**
 * One handler for adding and editing; creating decides the URL, whether an old row must exist and
 * whether insert or update runs.
 */
function saveRoute(kind: Kind, creating: boolean): ConsoleRoute {
  return {
    method: 'POST',
    url: `/content/${kind.key}${creating ? '' : '/:id'}`,
    roles: [],
    handle: ({ ctx, op, f, id }) => {
      const { db } = ctx;
      return db
        .transaction(() => {
          // The old state is read ahead of any write, since the audit entry needs it, and a
          // missing record is refused before the form is looked at.
          const before = creating ? null : rowOf(db, kind, id);
          if (!creating && !before) throw new Refusal('记录不存在');
          const values = readForm(db, kind.fields, f);
          kind.check?.(db, values);
          const remark = remarkOf(f);
          const content = consoleContentRepo(db);
          const table = tableOf(kind);
          if (kind.unique) {
            const taken = content.holderOf(table, values[kind.unique[0]]);
            // A row may keep its own code: when the holder found is the row being edited, it is no
            // conflict.
            if (taken !== undefined && taken !== id) throw new Refusal(kind.unique[1]);
          }
          let rowId = id;
          if (creating) rowId = content.insert(table, { ...values, ...kind.created?.(ctx) });
          else content.update(table, id, values);
          // Comes after the main write because a new product has no id to attach categories to
          // until it is inserted.
          kind.related?.write(db, rowId, values);
          // Read back and not assembled from the form, so the log and the reply hold what the
          // database has, related values included.
          const after = rowOf(db, kind, rowId)!;
          audit(db, {
            operator: op.id,
            action: creating ? 'content_create' : 'content_update',
            record: `${kind.table}:${rowId}`,
            before,
            after,
            remark,
            at: ctx.now(),
          });
          return ok(shown(kind, after), '已保存');
        })
        .immediate();
    },
  };
}

function visibilityRoute(kind: Kind): ConsoleRoute {
  // The assertion holds because contentRoutes calls this just for kinds that name a visibility
  // column.
  const column = kind.visibility!;
  return {
    method: 'POST',
    url: `/content/${kind.key}/:id/visibility`,
    roles: [],
    handle: ({ ctx, op, f, id }) => {
      const visible = f.visible === true || f.visible === 1 || f.visible === '1';
      const hiding = f.visible === false || f.visible === 0 || f.visible === '0';
      // Requires a clear yes or no as boolean, number or digit text; a missing value must not be
      // taken for "hide".
      if (!visible && !hiding) throw new Refusal('请选择显示或隐藏');
      // The two columns have opposite senses: showing writes hidden = 0 or active = 1, hiding
      // writes hidden = 1 or active = 0.
      const value = column === 'hidden' ? (visible ? 0 : 1) : visible ? 1 : 0;
      const { db } = ctx;
      return db
        .transaction(() => {
          const before = rowOf(db, kind, id);
          if (!before) throw new Refusal('记录不存在');
          // Asking for the state the row already has is refused, so the log gains no entry without
          // a change.
          if (before[column] === value) throw new Refusal(visible ? '已经是显示状态' : '已经是隐藏状态');
          consoleContentRepo(db).setVisibility(tableOf(kind), id, value);
          const after = rowOf(db, kind, id)!;
          audit(db, {
            operator: op.id,
            action: visible ? 'content_show' : 'content_hide',
            record: `${kind.table}:${id}`,
            before: { [column]: before[column] },
            after: { [column]: value },
            remark: remarkOf(f),
            at: ctx.now(),
          });
          return ok(shown(kind, after), visible ? '已显示' : '已隐藏');
        })
        .immediate();
    },
  };
}

/** A field as the console's form draws it; the reading rules stay on the server. */
function describeField({ name, label, kind, required, max, min, options, nullable, hint }: ContentField) {
  // Leaves out asset and hundredths: the form handles amounts as text, and the unit conversion is
  // done by readField and showField.
  return { name, label, kind, required: !!required, max, min, options, nullable: !!nullable, hint };
}

function describeKind(kind: Kind) {
  return {
    key: kind.key,
    title: kind.title,
    fixed: !!kind.fixed,
    hideable: !!kind.visibility,
    fields: kind.fields.map(describeField),
  };
}

/**
 * Supplies the choices for the products' multi field, which has no options of its own because
 * categories are rows that can change.
 */
function categoryOptions(db: Db) {
  return consoleContentRepo(db)
    .categories()
    .map((c) => ({ value: c.id, label: c.name }));
}

/**
 * Routes follow from each kind's flags: a fixed kind gets no creating route and one without a
 * visibility column can't be hidden. Agreements are both, so they have just a list and a save.
 */
export const contentRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    url: '/content',
    roles: [],
    handle: ({ ctx }) =>
      ok({
        kinds: KINDS.map(describeKind),
        settings: SETTINGS_FIELDS.map(describeField),
        categories: categoryOptions(ctx.db),
      }),
  },
  ...KINDS.flatMap((kind): ConsoleRoute[] => [
    {
      method: 'GET',
      url: `/content/${kind.key}`,
      roles: [],
      handle: ({ ctx }) => {
        const rows = consoleContentRepo(ctx.db).rows(tableOf(kind));
        return ok({ rows: rows.map((r) => shown(kind, withRelated(ctx.db, kind, r))) });
      },
    },
    ...(kind.fixed ? [] : [saveRoute(kind, true)]),
    saveRoute(kind, false),
    ...(kind.visibility ? [visibilityRoute(kind)] : []),
  ]),
  {
    method: 'GET',
    url: '/settings',
    roles: [],
    handle: ({ ctx }) => {
      const p = readPlatform(ctx.db) as unknown as Values;
      // Goes through the field list, so platform settings that no field describes are not sent to
      // the console.
      return ok(Object.fromEntries(SETTINGS_FIELDS.map((field) => [field.name, showField(field, p)])));
    },
  },
  {
    method: 'POST',
    url: '/settings',
    roles: [],
    handle: ({ ctx, op, f }) => {
      const { db } = ctx;
      return db
        .transaction(() => {
          const values = readForm(db, SETTINGS_FIELDS, f);
          // Rates are kept as the numbers the settings have always held; the text was checked above.
          for (const field of SETTINGS_FIELDS) if (field.kind === 'rate') values[field.name] = Number(values[field.name]);
          // Read inside the same transaction as the write, so the comparison and the logged old
          // values can't be overtaken by another save.
          const before = readPlatform(db);
          // The comparison is strict, so types must match the stored ones. This is why rates are
          // turned into numbers first: the text "2.5" would differ from 2.5 at every save and be
          // logged as a change.
          const changed = Object.fromEntries(
            Object.entries(values).filter(([k, v]) => before[k as keyof PlatformSettings] !== v),
          ) as Partial<PlatformSettings>;
          if (Object.keys(changed).length === 0) throw new Refusal('没有修改');
          writePlatform(db, changed);
          // Both sides of the entry cover the same changed keys, so an operator reading the log
          // sees old against new without the untouched settings.
          audit(db, {
            operator: op.id,
            action: 'settings_update',
            record: 'settings:platform',
            before: Object.fromEntries(Object.keys(changed).map((k) => [k, before[k as keyof PlatformSettings]])),
            after: changed,
            remark: remarkOf(f),
            at: ctx.now(),
          });
          return ok(null, '已保存');
        })
        .immediate();
    },
  },
];
