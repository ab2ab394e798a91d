// Grows a seeded demo database to the bench's size through the seed's own shapes, then times money moves in
// process (no hash). Run by scripts/bench-server.mjs: tsx scripts/bench-db.ts <data dir> <spenders>; prints JSON.
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { DB_FILE, openDatabase, startCheckpointer } from '../server/db'
import { move } from '../server/ledger'
import { newToken, sha256 } from '../server/passwords'
import { transfer } from '../server/wallet'

const LEDGER_ROWS = 1_000_000
const MEMBERS = 10_000
/** One member's own history: the demo member's KX, deep enough for page 100 and far beyond. */
const HEAVY_ROWS = 100_000
const ARTICLES = 100_000
const BATCHES = 100_000
const ORDERS = 50_000
const DAY = 24 * 3600 * 1000

const [dataDir, spendersArg] = process.argv.slice(2)
const spenders = Number(spendersArg ?? 32)
const db = openDatabase(join(dataDir, DB_FILE))
db.pragma('busy_timeout = 10000')
// Building only: no crash to survive, and the whole database fits in the cache. The timing below runs as served.
db.pragma('synchronous = OFF')
db.pragma('cache_size = -1000000')
db.pragma('journal_mode = MEMORY')

const demo = db
  .prepare(
    "SELECT id, name, account, password_hash, trade_hash, security_hash FROM users WHERE account = 'demo@velquin.test'",
  )
  .get() as {
  id: number
  name: string
  account: string
  password_hash: string
  trade_hash: string
  security_hash: string
}
const rows = () => (db.prepare('SELECT COUNT(*) AS n FROM ledger').get() as { n: number }).n
const started = performance.now()
let now = Date.now() - 400 * DAY
const tick = () => (now += 17)

// A deterministic sequence, so two runs build the same database.
let state = 42
const random = (n: number) => {
  state = (state + 0x6d2b79f5) | 0
  let t = Math.imul(state ^ (state >>> 15), 1 | state)
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
  return ((t ^ (t >>> 14)) >>> 0) % n
}

// Members who share the demo member's passwords, each with an opening balance of every asset.
const addMember = db.prepare(
  `INSERT INTO users (account, name, password_hash, trade_hash, security_hash, invite_code, parent_id, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
)
const members: { id: number; name: string; account: string }[] = []
db.transaction(() => {
  for (let i = 0; i < MEMBERS; i++) {
    const account = `bench${i}@velquin.test`
    const name = `会员${i}`
    const id = Number(
      addMember.run(
        account,
        name,
        demo.password_hash,
        demo.trade_hash,
        demo.security_hash,
        `B${String(i).padStart(6, '0')}`,
        i < 50 ? demo.id : null,
        tick(),
      ).lastInsertRowid,
    )
    members.push({ id, name, account })
    for (const asset of ['usdt', 'kx', 'points'] as const)
      move(db, {
        asset,
        from: { platform: 'seed' },
        to: { user: id },
        units: 100_000_000,
        kind: 'opening',
        memo: '初始余额',
        at: now,
      })
  }
  move(db, {
    asset: 'kx',
    from: { platform: 'seed' },
    to: { user: demo.id },
    units: 100_000_000,
    kind: 'opening',
    memo: '初始余额',
    at: now,
  })
  move(db, {
    asset: 'usdt',
    from: { platform: 'seed' },
    to: { user: demo.id },
    units: 100_000_000,
    kind: 'opening',
    memo: '初始余额',
    at: now,
  })
}).immediate()

const me = { id: demo.id, name: demo.name, account: demo.account }
const pick = () => members[random(members.length)]
const income = (user: number) =>
  move(db, {
    asset: 'usdt',
    from: { platform: 'reward' },
    to: { user },
    units: 100 + random(5000),
    kind: 'income',
    memo: '收益',
    at: tick(),
  })

// The heavy member: KX transfers out and in (a transfer out also burns its fee), some income.
while (rows() < HEAVY_ROWS) {
  db.transaction(() => {
    for (let i = 0; i < 5000; i++) {
      const r = random(10)
      if (r < 4) transfer(db, 1, me, pick(), 100 + random(1000), tick())
      else if (r < 8) transfer(db, 1, pick(), me, 100 + random(1000), tick())
      else income(demo.id)
    }
  }).immediate()
}
// Everyone else.
while (rows() < LEDGER_ROWS) {
  db.transaction(() => {
    for (let i = 0; i < 5000; i++) {
      const from = pick()
      const to = pick()
      if (from.id === to.id) continue
      if (random(5) === 0) income(from.id)
      else transfer(db, random(2) === 0 ? 1 : 2, from, to, 100 + random(1000), tick())
    }
  }).immediate()
}

// Articles, card batches and orders in proportion, as the seed writes them.
const circles = (db.prepare('SELECT id FROM circles').all() as { id: number }[]).map((c) => c.id)
const addArticle = db.prepare(
  `INSERT INTO articles (circle_id, user_id, title, description, describe, cover, status, created_at, review_due_at, reviewed_at)
   VALUES (?, ?, ?, '<p>正文</p>', '正文', 'seed/cover.png', ?, ?, NULL, ?)`,
)
const addBatch = db.prepare(
  `INSERT INTO pushes (user_id, status, integral, review_status, is_receive, created_at, submitted_at, submit_day)
   VALUES (?, 1, 10, ?, ?, ?, ?, ?)`,
)
const addOrder = db.prepare(
  `INSERT INTO orders (user_id, order_no, status, product_name, product_price, pay_type, created_at, pay_at)
   VALUES (?, ?, ?, '商品', 1000, 1, ?, ?)`,
)
db.transaction(() => {
  for (let i = 0; i < ARTICLES; i++) {
    const at = tick()
    const status = random(20) === 0 ? 2 : 1
    addArticle.run(
      circles[random(circles.length)],
      i % 10 === 0 ? demo.id : pick().id,
      `项目${i}`,
      status,
      at,
      at + 1000,
    )
  }
  for (let i = 0; i < BATCHES; i++) {
    const at = tick()
    addBatch.run(
      i % 10 === 0 ? demo.id : pick().id,
      2 + random(2),
      random(2),
      at,
      at,
      new Date(at).toISOString().slice(0, 10),
    )
  }
  for (let i = 0; i < ORDERS; i++) {
    const at = tick()
    const status = random(5)
    addOrder.run(
      i % 10 === 0 ? demo.id : pick().id,
      `B${i}${randomBytes(4).toString('hex')}`,
      status,
      at,
      status >= 1 && status <= 3 ? at : null,
    )
  }
}).immediate()
const built = performance.now() - started
db.pragma('journal_mode = WAL')
db.pragma('synchronous = NORMAL')
db.pragma('cache_size = -2000')
const stopCheckpointer = startCheckpointer(db)

// A money move without its hash: one transfer with its fee (two ledger rows and the record), each in its own
// IMMEDIATE transaction, as a route makes it.
const times: number[] = []
for (let i = 0; i < 3000; i++) {
  const t0 = performance.now()
  db.transaction(() => transfer(db, 1, me, pick(), 100, Date.now())).immediate()
  times.push(performance.now() - t0)
}
times.sort((a, b) => a - b)
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]

// Sessions for the callers (tokens are kept as their SHA-256), so the bench needs no sign-in.
const addSession = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
const session = (user: number) => {
  const token = newToken()
  addSession.run(sha256(token), user, Date.now(), Date.now() + 30 * DAY)
  return token
}
const tokens = db
  .transaction(() => ({ demo: session(demo.id), spenders: members.slice(0, spenders).map((m) => session(m.id)) }))
  .immediate()
const heavy = (
  db.prepare("SELECT COUNT(*) AS n FROM member_history WHERE user_id = ? AND asset = 'kx'").get(demo.id) as {
    n: number
  }
).n
const total = rows()
await stopCheckpointer()
db.pragma('wal_checkpoint(TRUNCATE)')
db.close()
process.stdout.write(
  JSON.stringify({
    rows: total,
    built,
    members: MEMBERS,
    heavy,
    move: { p50: at(0.5), p99: at(0.99), max: times[times.length - 1] },
    tokens,
  }),
)
