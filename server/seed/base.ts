/*
 * Writes the rows that later seeding builds on and derives the texts for the seeded QR pictures.
 * Fixed tables at the top hold the data, and seedBase turns them into inserts, using array indexes
 * for positions, ages, prices and pictures, so reordering a table changes the seeded rows. Members
 * go in first, and each new row id is stored under the member's key in the map carried by the
 * Seeding object, which is how parents are resolved here and how seedCircles finds its owners and
 * authors. Times count back from the single `now` of the Seeding object. The QR texts come from
 * the same member table and need no database.
 */
import { randomBytes } from 'node:crypto';
import { DAY, HOUR } from '../clock';
import { DEFAULT_PLATFORM, writePlatform } from '../platform';
import { depositAddress, newInviteCode } from '../invite';
import { move } from '../ledger';
import { accountRepo } from '../repos/account';
import { shopRepo } from '../repos/shop';
import type { Seeding } from './index';

/**
 * Fixed, so that the demo member's invite code is known in advance; the other members get a fresh
 * one from newInviteCode.
 */
export const DEMO_INVITE_CODE = 'DEMO88';

/**
 * One row of the member table. The key is never stored as such: it links parents, names the QR
 * picture and is how other seed data refers to the member.
 */
interface SeedMember {
  key: string;
  account: string;
  name: string;
  avatar: number | null;
  level: number;
  director?: boolean;
  /**
   * Key of a member that stands earlier in the list, because ids are looked up while the list is
   * being inserted.
   */
  parent?: string;
  wechat: string;
  /**
   * When true, the user row points at seed/qr-<key>.png and seedQrTexts yields a text for that
   * same file name; the two must stay in step.
   */
  qr: boolean;
  tags: string[];
  /**
   * This and the next two are opening amounts booked through the ledger. Leaving one out books
   * nothing.
   */
  balance?: number;
  kx?: number;
  integral?: number;
  dynamics?: number;
  /** exposures bought and left on a running promotion; none for members without one */
  promotion?: [number, number];
}

/**
 * Tags given to a member in members() are all taken from this list; keep it so when adding a
 * member.
 */
const TAGS = ['宝妈', '创业', '微商', '副业', '学生', '上班族', '电商', '健身', '美妆', '旅行', '摄影', '读书'];
const REASONS = ['对方未通过好友申请', '二维码无法识别', '微信号不存在', '对方已是好友', '添加过于频繁被限制'];

/**
 * Order matters twice: a parent must precede its children, and the index sets the age of the
 * account and its promotion. The demo account name is the only variable part, so a caller that
 * needs no accounts may pass any string.
 */
function members(demoAccount: string): SeedMember[] {
  return [
    {
      key: 'mentor',
      account: 'mentor@velquin.test',
      name: '李导师',
      avatar: 1,
      level: 3,
      wechat: 'li_mentor888',
      qr: true,
      tags: ['创业', '微商'],
      balance: 560000,
      kx: 880000,
      integral: 12000,
      dynamics: 3000,
      promotion: [500, 420],
    },
    {
      key: 'demo',
      account: demoAccount,
      name: '演示会员',
      avatar: 2,
      level: 1,
      parent: 'mentor',
      wechat: 'velquin_demo',
      qr: true,
      tags: ['宝妈', '创业'],
      balance: 128850,
      kx: 52075,
      integral: 3600,
      dynamics: 800,
    },
    {
      key: 'silver',
      account: 'silver@velquin.test',
      name: '白银会员',
      avatar: null,
      level: 0,
      parent: 'demo',
      wechat: '',
      qr: false,
      tags: [],
    },
    {
      key: 'director',
      account: 'director@velquin.test',
      name: '铂金董事',
      avatar: 3,
      level: 2,
      director: true,
      parent: 'mentor',
      wechat: 'pt_director',
      qr: true,
      tags: ['电商'],
      balance: 99900,
      kx: 10000,
      integral: 5200,
      dynamics: 100,
      promotion: [300, 180],
    },
    {
      key: 'diamond',
      account: 'diamond@velquin.test',
      name: '钻石会员',
      avatar: 4,
      level: 3,
      parent: 'mentor',
      wechat: 'zuanshi_v3',
      qr: true,
      tags: ['旅行', '摄影', '读书'],
      balance: 2000000,
      kx: 300000,
      integral: 88000,
      dynamics: 6000,
      promotion: [1000, 960],
    },
    {
      key: 'c1',
      account: 'lin@velquin.test',
      name: '小林',
      avatar: 5,
      level: 1,
      parent: 'demo',
      wechat: 'xiaolin_2024',
      qr: true,
      tags: ['学生', '读书'],
      integral: 300,
      promotion: [200, 150],
    },
    {
      key: 'c2',
      account: 'chen@velquin.test',
      name: '陈姐好物',
      avatar: 6,
      level: 2,
      parent: 'demo',
      wechat: 'chenjie_haowu',
      qr: true,
      tags: ['美妆', '宝妈', '电商'],
      balance: 1200,
      promotion: [300, 290],
    },
    {
      key: 'c3',
      account: 'wang@velquin.test',
      name: '',
      avatar: 7,
      level: 0,
      parent: 'demo',
      wechat: 'wang_fit',
      qr: true,
      tags: ['健身'],
      promotion: [100, 64],
    },
    {
      key: 'c4',
      account: 'zhao@velquin.test',
      name: '赵同学',
      avatar: null,
      level: 0,
      parent: 'demo',
      wechat: 'zhao_student',
      qr: false,
      tags: [],
      promotion: [100, 100],
    },
    {
      key: 'c5',
      account: 'sun@velquin.test',
      name: '孙老师读书会',
      avatar: 8,
      level: 1,
      parent: 'mentor',
      wechat: '',
      qr: true,
      tags: ['读书', '上班族'],
      promotion: [200, 120],
    },
    {
      key: 'c6',
      account: 'zhou@velquin.test',
      name: '周末去旅行',
      avatar: 9,
      level: 1,
      parent: 'mentor',
      wechat: 'zhou_trip',
      qr: true,
      tags: ['旅行'],
      promotion: [500, 333],
    },
    {
      key: 'c7',
      account: 'wu@velquin.test',
      name: '吴记副业',
      avatar: 10,
      level: 2,
      parent: 'mentor',
      wechat: 'wuji_fuye',
      qr: true,
      tags: ['副业', '创业'],
      promotion: [300, 201],
    },
    {
      key: 'c8',
      account: 'zheng@velquin.test',
      name: '郑摄影',
      avatar: 11,
      level: 1,
      parent: 'director',
      wechat: 'zheng_photo',
      qr: true,
      tags: ['摄影', '旅行'],
      promotion: [200, 199],
    },
    {
      key: 'c9',
      account: 'feng@velquin.test',
      name: '冯小厨',
      avatar: 12,
      level: 0,
      parent: 'director',
      wechat: 'feng_cook',
      qr: true,
      tags: ['宝妈'],
      promotion: [100, 80],
    },
  ];
}

/**
 * Each entry is type, title and HTML. The types are explicit numbers and not positions: 8 is not
 * used, and seedCircles later appends its pinning text to the entry of type 9.
 */
const AGREEMENTS: [number, string, string][] = [
  [
    1,
    '用户协议',
    '<h3>Velquin 用户协议</h3><p>欢迎使用 Velquin。注册即表示您同意遵守本协议及平台规则。</p><p>1. 会员应使用真实有效的邮箱注册，并妥善保管登录密码、交易密码与安全码。</p><p>2. 会员发布的名片信息应真实合法，不得发布违法违规内容。</p><p>3. 平台有权对违反规则的账号进行限制或封禁。</p>',
  ],
  [
    2,
    '隐私条款',
    '<h3>隐私条款</h3><p>我们仅收集提供服务所必需的信息：邮箱、昵称、头像、名片信息与收货地址。</p><p>您的密码以不可逆方式加密保存，平台工作人员无法查看。</p><p>未经您同意，我们不会向第三方提供您的个人信息。</p>',
  ],
  [
    3,
    '积分领取教程',
    '<h3>积分领取教程</h3><p>1. 在首页点击“立即领取”，领取一组会员名片。</p><p>2. 复制微信号或查看二维码，添加对方为好友。</p><p>3. 逐一反馈添加结果，全部反馈后上传添加成功的截图。</p><p>4. 审核通过后，在“积分提交记录”中领取积分奖励。</p>',
  ],
  [
    4,
    '积分介绍',
    '<h3>积分介绍</h3><p>积分可用于购买名片推广、在商城兑换商品。</p><p>每完成一组名片添加并通过审核，即可获得对应积分。</p>',
  ],
  [
    5,
    '添加规则',
    '<h3>添加规则</h3><p>请在添加好友时备注“Velquin”，以便对方通过。</p><p>同一名片请勿重复添加；虚假反馈将被驳回并可能限制领取。</p>',
  ],
  [
    6,
    '上传截图说明',
    '<p>请上传能看到对方微信昵称的好友申请或聊天截图，每张截图需清晰完整。</p><p>未添加成功的名片可在备注中说明原因。</p>',
  ],
  [
    7,
    '圈子发布规则',
    '<h3>圈子发布规则</h3><p>发布的项目须真实合法，标题与内容相符，禁止夸大宣传与诱导转账。</p><p>违规内容将被删除，情节严重者封禁账号。</p>',
  ],
  [
    9,
    '推广与置顶规则',
    '<h3>名片曝光说明</h3><p>购买推广套餐后，您的名片会按顺序推送给其他会员，每推送一次计一次曝光。</p><p>推广中的订单可随时暂停或修改微信信息；曝光用完后订单自动结束。</p>',
  ],
];

/**
 * Addressed by index when products are filed: 0 for the first and third bottom tabs, 1 for the
 * second, 2 for the fourth.
 */
const CATEGORY_TOP = ['新品上架', '积分专区', 'KX币专区'];
const CATEGORY_MIDDLE = ['美妆护肤', '数码配件', '家居日用', '食品饮料', '服饰鞋包'];
/**
 * The number is the pay type given to the products of that tab. The entries run parallel to perTab
 * in seedBase, so a tab added here needs a count there.
 */
const CATEGORY_BOTTOM: [string, number][] = [
  ['推荐', 1],
  ['积分兑换', 3],
  ['USDT专区', 1],
  ['KX币专区', 2],
];
/**
 * Reused in turn once the products outnumber the names; the running number in the product name
 * keeps them apart, as product 1 and product 21 share the first name.
 */
const PRODUCT_NAMES = [
  '保湿面霜',
  '蓝牙耳机',
  '保温杯',
  '坚果礼盒',
  '帆布包',
  '洗面奶',
  '充电宝',
  '香薰蜡烛',
  '挂耳咖啡',
  '运动袜',
  '口红礼盒',
  '数据线',
  '收纳盒',
  '绿茶礼盒',
  '棒球帽',
  '防晒霜',
  '手机支架',
  '毛巾套装',
  '蜂蜜',
  '围巾',
];

/** The members, settings, texts, banners, notices, categories and products every area builds on. */
export function seedBase(s: Seeding): void {
  const { db, now, settings, hashes } = s;
  // 32 random bytes make 64 hex characters, drawn anew at each seeding, so two seeded databases do
  // not share the secret.
  db.prepare("INSERT INTO meta (key, value) VALUES ('im_secret', ?)").run(randomBytes(32).toString('hex'));
  writePlatform(db, DEFAULT_PLATFORM);
  const addTag = db.prepare('INSERT INTO tags (name) VALUES (?)');
  TAGS.forEach((t) => addTag.run(t));
  const addReason = db.prepare('INSERT INTO reasons (reason, position) VALUES (?, ?)');
  REASONS.forEach((r, i) => addReason.run(r, i));
  const addAgreement = db.prepare('INSERT INTO agreements (type, title, content) VALUES (?, ?, ?)');
  AGREEMENTS.forEach((a) => addAgreement.run(...a));

  // The same map object as in the Seeding argument, not a copy: ids set below are what later
  // seeding reads.
  const ids = s.members;
  const addUser = db.prepare(
    `INSERT INTO users (account, name, avatar, password_hash, trade_hash, security_hash, level, is_director,
       dynamics, invite_code, parent_id, wechat, qr_code, user_address, deposit_address, created_at)
     VALUES (@account, @name, @avatar, @p, @t, @s, @level, @director, @dynamics, @invite, @parent,
       @wechat, @qr, @address, @deposit, @created)`,
  );
  const addPromotion = db.prepare(
    `INSERT INTO promotions (user_id, status, wechat, wechat_name, qr_code, num, surplus_num, pay_type, paid, start_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  members(settings.demoAccount).forEach((m, i) => {
    // All members share the same three hashes. Accounts are one day apart in list order: mentor
    // (index 0) is 40 days old, demo 39, c9 (index 13) 27. Only the demo member has a postal
    // address, and only silver has no deposit address.
    const id = Number(
      addUser.run({
        account: m.account,
        name: m.name,
        avatar: m.avatar === null ? '' : `/seed/avatar-${m.avatar}.png`,
        p: hashes.password,
        t: hashes.trade,
        s: hashes.security,
        level: m.level,
        director: m.director ? 1 : 0,
        dynamics: m.dynamics ?? 0,
        invite: m.key === 'demo' ? DEMO_INVITE_CODE : newInviteCode(db),
        parent: m.parent ? ids.get(m.parent) : null,
        wechat: m.wechat,
        qr: m.qr ? `seed/qr-${m.key}.png` : '',
        address: m.key === 'demo' ? '广东省深圳市南山区科技园科苑路1号' : '',
        deposit: m.key === 'silver' ? '' : depositAddress(),
        created: now - (40 - i) * DAY,
      }).lastInsertRowid,
    );
    // Must happen before the next member is inserted: silver, directly after demo, looks up demo's
    // id as its parent.
    ids.set(m.key, id);
    // Balances open through the ledger, like every later change.
    for (const [asset, units] of [
      ['usdt', m.balance],
      ['kx', m.kx],
      ['points', m.integral],
    ] as const) {
      // Skips an absent amount as well as 0, so silver gets no opening movement at all. The
      // platform's seed side is the source of each amount, and the movement carries the account's
      // creation time.
      if (units)
        move(db, {
          asset,
          from: { platform: 'seed' },
          to: { user: id },
          units,
          kind: 'opening',
          memo: '初始余额',
          at: now - (40 - i) * DAY,
        });
    }
    accountRepo(db).replaceTags(id, m.tags);
    if (m.promotion) {
      // The pair is bought and left: mentor's [500, 420] means 80 exposures are already used, and
      // c4's [100, 100] that none are. Paid is ten units per exposure bought, so 5000 for mentor.
      // A member without a name, such as c3, shows the WeChat id instead. Start times run from 20
      // days ago by index, so a promotion past index 20 would start in the future.
      const [num, left] = m.promotion;
      addPromotion.run(
        id,
        2,
        m.wechat,
        m.name || m.wechat,
        m.qr ? `seed/qr-${m.key}.png` : '',
        num,
        left,
        1,
        num * 10,
        now - (20 - i) * DAY,
        now - (20 - i) * DAY,
      );
    }
  });
  const addBanner = db.prepare('INSERT INTO banners (place, type, title, img, content, position) VALUES (?, ?, ?, ?, ?, ?)');
  const bannerRows: [number, string, string][] = [
    [1, '欢迎来到 Velquin', '<p>Velquin 是会员互加名片的社区：领取名片、添加好友、赚取积分。</p>'],
    [2, '查看我的名片订单', '<p>在名片订单中查看曝光进度，随时暂停或修改。</p>'],
    [3, '发布名片，让更多人认识你', '<p>上传二维码、设置标签，购买推广套餐即可获得曝光。</p>'],
    [4, '有问题？联系客服', '<p>客服工作时间 9:00-21:00。</p>'],
  ];
  // Each banner is written once per place, eight rows in all. The picture depends on the type
  // alone, so both places share it.
  for (const place of [1, 2]) {
    bannerRows.forEach(([type, title, content], i) =>
      addBanner.run(place, type, title, JSON.stringify([`seed/banner-${type}.png`]), content, i),
    );
  }

  const addNotice = db.prepare('INSERT INTO notices (title, describe, content, view_num, created_at) VALUES (?, ?, ?, ?, ?)');
  const noticeTitles = [
    '平台上线公告',
    '积分规则调整说明',
    '春节期间客服安排',
    '名片推广新套餐上线',
    '关于虚假反馈的处理',
    '商城新品上架',
    'KX币价格说明',
    '邀请好友奖励活动',
    '账号安全提醒',
    '系统维护通知',
    '圈子功能上线',
    '收款方式绑定说明',
    '提现到账时间说明',
    '会员等级说明',
  ];
  // The first title is the newest, two hours old, and each next one is a day older. View counts
  // climb from 30 in steps of 17, reaching 251 at the fourteenth.
  noticeTitles.forEach((title, i) =>
    addNotice.run(title, `${title}，请各位会员知悉。`, `<p>${title}。</p><p>详情请咨询客服。</p>`, 30 + i * 17, now - i * DAY - 2 * HOUR),
  );
  db.prepare('INSERT INTO popups (title, content, active, created_at) VALUES (?, ?, 1, ?)').run(
    '平台公告',
    '<p>欢迎来到 Velquin！每天完成名片添加即可获得积分，积分可在商城兑换好礼。</p>',
    now,
  );

  const addCategory = db.prepare('INSERT INTO categories (name, level, img, position) VALUES (?, ?, ?, ?)');
  // Returns the new row id, which the product loop needs for linking. Without pictures the column
  // holds an empty JSON array, not null.
  const category = (name: string, level: string, i: number, img: string[] = []) =>
    Number(addCategory.run(name, level, JSON.stringify(img), i).lastInsertRowid);
  const top = CATEGORY_TOP.map((n, i) => category(n, 'top', i));
  // Positions count from 0 but picture files from 1, hence the added one.
  const middle = CATEGORY_MIDDLE.map((n, i) => category(n, 'middle', i, [`seed/category-${i + 1}.png`]));
  const bottom = CATEGORY_BOTTOM.map(([n], i) => category(n, 'bottom', i));
  const addProduct = db.prepare(
    'INSERT INTO products (name, cover, images, price, pay_type, stock, content, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // 14 + 12 + 11 + 9 products across the four tabs: each tab pages at least once.
  const perTab = [14, 12, 11, 9];
  // Runs on across the tabs instead of restarting, so names, pictures and positions continue: the
  // second tab starts at n = 14.
  let n = 0;
  perTab.forEach((count, tab) => {
    const payType = CATEGORY_BOTTOM[tab][1];
    for (let k = 0; k < count; k++, n++) {
      const picture = `seed/product-${(n % 12) + 1}.png`;
      // Pay type 3 gets multiples of 100: n = 14 gives 200 * 100 = 20000, and n = 20 gives 1100 *
      // 100 = 110000. The others go from 990 (n = 0) to 10990 (n = 8) and then repeat.
      const price = payType === 3 ? (200 + (n % 7) * 150) * 100 : 990 + (n % 9) * 1250;
      // The second picture lies five further round the cycle of twelve, so it never equals the
      // cover: n = 0 takes 1 and 6. Stock is 0 for n = 3, 13, 23, 33 and 43, which gives sold-out
      // products; elsewhere it lies between 5 and 94, for example 13 at n = 14.
      const id = Number(
        addProduct.run(
          `${PRODUCT_NAMES[n % PRODUCT_NAMES.length]} ${n + 1}号`,
          JSON.stringify([picture]),
          JSON.stringify([picture, `seed/product-${((n + 5) % 12) + 1}.png`]),
          price,
          payType,
          n % 10 === 3 ? 0 : 5 + ((n * 7) % 90),
          `<p>${PRODUCT_NAMES[n % PRODUCT_NAMES.length]}，品质保证，下单后48小时内发货。</p>`,
          n,
        ).lastInsertRowid,
      );
      // Each product is filed under its own bottom tab and one middle category, the latter in
      // rotation.
      const tabs = [bottom[tab], middle[n % middle.length]];
      // Every fourth product also goes under a top category matching its tab: n = 16 is in the
      // second tab and lands in index 1, n = 40 in the fourth and lands in index 2.
      if (n % 4 === 0) tabs.push(top[tab === 1 ? 1 : tab === 3 ? 2 : 0]);
      shopRepo(db).setProductCategories(id, tabs);
    }
  });
}

/** The texts the seed QR codes encode, by picture file name. */
export function seedQrTexts(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of members('')) if (m.qr) out[`qr-${m.key}.png`] = `velquin://wechat/${m.wechat || m.key}`;
  // The platform setting stores its picture with a leading seed/, which is cut off so that the key
  // is a bare file name like the others.
  out[DEFAULT_PLATFORM.service_img.slice('seed/'.length)] = `velquin://wechat/${DEFAULT_PLATFORM.service_account}`;
  return out;
}
