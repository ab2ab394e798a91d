/*
 * Adds circles with their members, articles, pinnings, notice reads and help entries on top of
 * what seedBase wrote. It has to run after seedBase, since it looks members up by key in the
 * shared id map, reads back the notices and extends an existing agreement. Circles are inserted
 * first and their row ids kept in table order, because the article tables name a circle by its
 * index in CIRCLES. Articles go through one helper that derives text, pictures, views and review
 * time from a status and a number.
 */
import { DAY, HOUR } from '../clock';
import type { Seeding } from './index';

// Circles in every state, the demo member's own articles in every review state, pinning options in each unit,
// notices read and unread, questions and answers. Seeded bodies are written here in the editor's own formats,
// so they skip the store filter.

interface CircleSeed {
  name: string;
  codes: string;
  /**
   * A member key, or null for a circle that no member owns; the column is then null too.
   */
  owner: string | null;
  img: string[];
  describe: string;
  content: string;
  price: number;
  payType: number;
  /**
   * Keys of the members besides the owner, who is added separately on insertion.
   */
  members: string[];
}

/**
 * Append new circles at the end: the article tables refer to these by index, and the index is also
 * stored as the position. Inserting one in the middle would move articles to other circles.
 */
const CIRCLES: CircleSeed[] = [
  {
    name: '副业创业圈',
    codes: 'QZ1001',
    owner: 'mentor',
    img: ['seed/product-1.png'],
    describe: '分享副业项目与创业经验，一起搞钱',
    content: '<p>副业创业圈由李导师创建，分享靠谱的副业项目、创业心得与资源对接。</p><p>发布项目前请阅读圈子发布规则。</p>',
    price: 500,
    payType: 1,
    members: ['demo', 'c2', 'c4', 'c5', 'c7', 'director'],
  },
  {
    name: '宝妈好物圈',
    codes: 'QZ1002',
    owner: 'c5',
    img: ['seed/product-2.png'],
    describe: '宝妈们的好物分享与团购',
    content: '<p>母婴好物、居家好物，宝妈们互相推荐。</p>',
    price: 500,
    payType: 2,
    members: ['demo', 'c2', 'c9'],
  },
  {
    name: '读书分享圈',
    codes: 'QZ1003',
    owner: 'c1',
    img: ['seed/product-3.png'],
    describe: '每周共读一本书',
    content: '<p>每周共读一本书，周日晚上线上分享。</p>',
    price: 0,
    payType: 4,
    members: ['demo'],
  },
  {
    name: '旅行摄影圈',
    codes: 'QZ1004',
    owner: 'c8',
    img: ['seed/product-4.png'],
    describe: '记录旅途中的风景与故事',
    content:
      '<p><strong>旅行摄影圈</strong>欢迎所有热爱旅行与摄影的会员。</p><p>在这里你可以：</p><p>1. 分享旅途中拍下的风景与人文照片；</p><p>2. 交流器材、构图与后期技巧；</p><p>3. 结伴出行，发布线路与约拍信息。</p><p><img src="/seed/product-8.png"></p><p>请尊重原创，转载注明出处。</p>',
    price: 100,
    payType: 3,
    members: ['c6'],
  },
  {
    name: '健身打卡圈',
    codes: 'QZ1005',
    owner: 'c7',
    img: [],
    describe: '每日运动打卡，互相监督',
    content: '<p>每天运动三十分钟，打卡互相监督。</p>',
    price: 200,
    payType: 1,
    members: ['c3'],
  },
  {
    name: '平台官方圈',
    codes: 'QZ1006',
    owner: null,
    img: ['seed/product-5.png'],
    describe: '平台活动与规则发布',
    content: '<p>平台官方发布活动与规则的圈子。</p>',
    price: 0,
    payType: 4,
    members: ['demo', 'mentor', 'c4'],
  },
];

/** The editor's own formats: its sizes, colours, bold, italic, underline, and a picture. */
function body(title: string, i: number): string {
  // The number picks one of seven colours and one of twelve pictures: 20 gives index 6, #800b80,
  // and product-9. The cover in article() uses the same picture formula, so cover and body show
  // the same image.
  const colours = ['#000000', '#808080', '#ff0000', '#0023ff', '#008000', '#fffd00', '#800b80'];
  return (
    `<p><span style="font-size: 30px;">${title}</span></p>` +
    `<p><span style="font-size: 26px;">项目介绍</span></p>` +
    `<p><span style="font-size: 24px;">这是一个<strong>真实可做</strong>的项目，<em>门槛低</em>、<u>回本快</u>，` +
    `<span style="color: ${colours[i % colours.length]};">欢迎有兴趣的会员私信交流</span>。</span></p>` +
    `<p><img src="/seed/product-${(i % 12) + 1}.png"></p>` +
    `<p>联系时请说明来自 Velquin 圈子。</p>`
  );
}

/**
 * The circle is an index into CIRCLES, not a row id. Status 0 is awaiting review, 1 approved and 2
 * rejected; top says which kind of pinning to add, null for none.
 */
type Own = [title: string, circle: number, status: number, top: 'running' | 'ended' | null];

// The demo member's own articles, newest first. The pinning and delete journeys use the marked ones.
const DEMO_ARTICLES: Own[] = [
  ['社区团购团长招募', 1, 0, null],
  ['手工皂代理合作', 5, 0, null],
  ['宝宝辅食分享群', 1, 0, null],
  ['周末摆摊经验分享', 0, 1, null], // pinned by the journey
  ['闲鱼无货源玩法', 0, 1, 'ended'],
  ['短视频剪辑接单', 0, 1, null],
  ['公众号写作变现', 0, 1, null],
  ['家庭烘焙私房课', 0, 1, 'running'],
  ['小红书好物种草', 0, 1, 'running'],
  ['二手书回收项目', 1, 2, null], // deleted by the journey
  ['同城跑腿兼职', 5, 2, null],
  ['外卖代运营', 1, 2, null],
];

/**
 * Author key and title. All of these are written as approved articles of circle 0, and each author
 * belongs to that circle, as owner or member.
 */
const OTHERS_IN_FIRST: [string, string][] = [
  ['mentor', '副业入门：从零开始的第一个项目'],
  ['mentor', '私域流量怎么做'],
  ['c5', '读书会线上运营心得'],
  ['c4', '大学生兼职避坑指南'],
  ['c7', '副业记账的三个习惯'],
  ['mentor', '小本创业选品思路'],
  ['c2', '美妆分销一个月复盘'],
  ['director', '团队管理的几点体会'],
  ['c5', '知识付费课程怎么定价'],
  ['c4', '校园代理经验'],
  ['c7', '夜市小吃摊投入清单'],
  ['mentor', '如何判断项目是否靠谱'],
  ['c2', '社群团购选品表'],
  ['director', '电商客服外包'],
  ['c5', '写作训练营招募'],
  ['mentor', '副业时间管理'],
];

const QA: [string, string][] = [
  ['如何领取积分？', '<p>在首页点击“立即领取”，添加名片后上传截图，审核通过即可领取积分。</p>'],
  ['名片推广如何收费？', '<p>推广套餐按曝光次数计费，可用积分或USDT支付，详见发布名片页面。</p>'],
  ['交易密码忘了怎么办？', '<p>在“安全设置”中使用注册时邮件收到的安全码修改交易密码。</p>'],
  ['为什么我的截图审核失败？', '<p>截图需能看到对方微信昵称，且与领取的名片一致。</p>'],
  ['KX币有什么用？', '<p>KX币可用于商城兑换、文章置顶等，价格走势见KX币页面。</p>'],
  ['如何加入圈子？', '<p>在“圈子”页选择感兴趣的圈子，点击“确定加入”即可。</p>'],
  ['发布的项目多久审核？', '<p>发布后由圈主审核，一般两分钟内完成；如需加急可联系圈主。</p>'],
  ['文章置顶有什么效果？', '<p>置顶期间文章排在圈子文章列表的最前面，并显示“置顶”标记。</p>'],
  ['如何邀请好友？', '<p>在“我的”页面打开邀请好友，分享二维码或邀请链接。</p>'],
  ['提现多久到账？', '<p>提现申请审核通过后一般24小时内到账。</p>'],
  ['如何修改收货地址？', '<p>在“我的地址”中新增或编辑地址，并可设为默认。</p>'],
  ['账号被限制领取怎么办？', '<p>多次虚假反馈会被限制领取，请联系客服说明情况。</p>'],
];

/**
 * Appended to the agreement of type 9, so it starts with its own heading.
 */
const PINNING_RULES =
  '<h3>文章置顶说明</h3><p>置顶期间，文章排在所在圈子文章列表的最前面，并显示“置顶”标记；到期后自动取消。</p><p>删除已置顶的文章，置顶随之结束，费用不予退还。</p>';

export function seedCircles({ db, members: ids, now }: Seeding): void {
  // Turns a mistyped or unseeded key into an error that names it, instead of letting undefined
  // reach an insert.
  const id = (key: string) => {
    const v = ids.get(key);
    if (v === undefined) throw new Error(`seed member ${key} is missing`);
    return v;
  };
  const addCircle = db.prepare(
    `INSERT INTO circles (name, codes, img, describe, content, owner_id, price, pay_type, position, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addMember = db.prepare('INSERT OR IGNORE INTO circle_members (circle_id, user_id, joined_at) VALUES (?, ?, ?)');
  // The resulting array is parallel to CIRCLES, so circleIds[3] is the row id of the fourth
  // circle. Circles are dated 30 days back and memberships 20, so nobody joins before the circle
  // exists.
  const circleIds = CIRCLES.map((c, i) => {
    const circle = Number(
      addCircle.run(
        c.name,
        c.codes,
        JSON.stringify(c.img),
        c.describe,
        c.content,
        c.owner ? id(c.owner) : null,
        c.price,
        c.payType,
        i,
        now - 30 * DAY,
      ).lastInsertRowid,
    );
    // The owner belongs to the circle from the start.
    for (const key of c.owner ? [c.owner, ...c.members] : c.members) addMember.run(circle, id(key), now - 20 * DAY);
    return circle;
  });

  const addArticle = db.prepare(
    `INSERT INTO articles (circle_id, user_id, title, description, describe, cover, status, view_num, created_at, reviewed_at)
     VALUES (@circle, @user, @title, @description, @describe, @cover, @status, @views, @created, @reviewed)`,
  );
  // Views and review time follow from the status: only approved articles have views, and an
  // unreviewed one has no review time, while the others were reviewed an hour after creation. For
  // an approved article with n = 20, views are 12 + 740 % 300 = 152. Callers pass separate ranges
  // of n (from 0, 20, 40 and 50), which varies colour, picture and views.
  const article = (circle: number, user: number, title: string, status: number, n: number, created: number) =>
    Number(
      addArticle.run({
        circle,
        user,
        title,
        description: body(title, n),
        describe: `${title}：真实可做的项目，门槛低、回本快，欢迎有兴趣的会员私信交流。`,
        cover: `seed/product-${(n % 12) + 1}.png`,
        status,
        views: status === 1 ? 12 + ((n * 37) % 300) : 0,
        created,
        reviewed: status === 0 ? null : created + HOUR,
      }).lastInsertRowid,
    );

  // The rows below are price, pay type and days. The first two are also used by the seeded
  // pinnings through their index, so their order counts.
  const addOption = db.prepare('INSERT INTO top_options (price, pay_type, top_cycle, position) VALUES (?, ?, ?, ?)');
  // The last costs more than the demo member holds.
  const options = [
    [200, 1, 1],
    [500, 2, 3],
    [300, 3, 7],
    [500000, 1, 30],
  ].map(([price, payType, days], i) => Number(addOption.run(price, payType, days, i).lastInsertRowid));
  const addTop = db.prepare(
    `INSERT INTO article_tops (article_id, user_id, option_id, price, pay_type, starts_at, ends_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const demo = id('demo');
  DEMO_ARTICLES.forEach(([title, circle, status, top], i) => {
    // Five hours apart, from 5 to 60 hours ago, which keeps the table's newest-first order.
    const created = now - (i + 1) * 5 * HOUR;
    const a = article(circleIds[circle], demo, title, status, i, created);
    // Seeded pinnings are history the platform granted: no payment stands behind them.
    if (top === 'running') addTop.run(a, demo, options[1], 0, 2, now - DAY, now + 2 * DAY, now - DAY);
    // The length of a pinning equals the days of its option: options[0] is one day, from five to
    // four days ago, while the running ones use options[1], three days, from yesterday to two days
    // ahead.
    if (top === 'ended') addTop.run(a, demo, options[0], 0, 1, now - 5 * DAY, now - 4 * DAY, now - 5 * DAY);
  });
  // Nine hours apart starting 18 hours ago, so these interleave in time with the demo member's own
  // articles in the same circle.
  OTHERS_IN_FIRST.forEach(([author, title], i) => article(circleIds[0], id(author), title, 1, i + 20, now - (i + 2) * 9 * HOUR));
  // A rejected and an unreviewed article of another member: never listed, never readable by the demo member.
  article(circleIds[0], id('mentor'), '待审核的项目', 0, 40, now - HOUR);
  // Created two hours back so that its review, an hour later, still lies in the past.
  article(circleIds[0], id('c4'), '未通过的项目', 2, 41, now - 2 * HOUR);
  // Circle index, author key and title. The authors belong to the circles they write in. No table
  // here has an article for index 2, so that circle starts without any.
  const rest: [number, string, string][] = [
    [1, 'c5', '绘本共读打卡'],
    [1, 'c2', '母婴用品拼团'],
    [1, 'c9', '家常菜谱分享'],
    [3, 'c8', '川西自驾线路'],
    [3, 'c8', '人像约拍'],
    [3, 'c6', '海岛旅行攻略'],
    [3, 'c8', '器材转让'],
    [4, 'c7', '三十天减脂计划'],
    [4, 'c3', '晨跑打卡'],
    [5, 'mentor', '平台活动说明'],
    [5, 'c4', '新会员指南'],
  ];
  rest.forEach(([circle, author, title], i) => article(circleIds[circle], id(author), title, 1, i + 50, now - (i + 3) * 11 * HOUR));

  // Appends to the text seedBase stored. Were that row absent, the UPDATE would match nothing and
  // raise no error, and the rules would simply be missing.
  db.prepare('UPDATE agreements SET content = content || ? WHERE type = 9').run(PINNING_RULES);

  // The demo member has read some notices but not all.
  const notices = db.prepare('SELECT id FROM notices ORDER BY created_at DESC, id DESC').all() as { id: number }[];
  const addRead = db.prepare('INSERT INTO notice_reads (notice_id, user_id, count) VALUES (?, ?, ?)');
  // Every third notice, beginning with the newest, stays unread. The others get a count of 2 or 3:
  // index 1 gives 2, index 2 gives 3. Of seedBase's fourteen notices, five stay unread.
  notices.forEach((n, i) => {
    if (i % 3 !== 0) addRead.run(n.id, demo, 1 + (i % 3));
  });

  const addQa = db.prepare('INSERT INTO qa_entries (title, content, position, created_at) VALUES (?, ?, ?, ?)');
  // The index gives both the position and the age, so the first question is also the newest, one
  // day old.
  QA.forEach(([title, content], i) => addQa.run(title, content, i, now - (i + 1) * DAY));
}
