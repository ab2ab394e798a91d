// Trade-password spends per second across many members at the default scrypt cost, through real HTTP.
// Run with: npx tsx scripts/bench-spends.mjs [members] [seconds]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app.ts'
import { depositAddress, newInviteCode } from '../server/invite.ts'
import { move } from '../server/ledger.ts'
import { loadSettings } from '../server/settings.ts'

const MEMBERS = Number(process.argv[2] ?? 32)
const SECONDS = Number(process.argv[3] ?? 10)

/**
 * Each run gets its own empty directory, so members left by an earlier run can't clash with the
 * fixed bench-0, bench-1 accounts.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'velquin-spends-'))
const settings = { ...loadSettings({ DATA_DIR: dataDir }), logger: false }
/**
 * Must finish before the database is opened below: the demo row read there has to exist by then.
 */
const app = await buildApp(settings)
try {
  const db = new (await import('better-sqlite3')).default(join(dataDir, 'velquin.db'))
  // Its hashes are copied to each new member, so seeding computes none and the demo passwords work
  // for all of them.
  const demo = db.prepare('SELECT * FROM users WHERE account = ?').get(settings.demoAccount)
  const now = Date.now()
  // One transaction covers the members and their opening points, so a throw part-way leaves
  // neither behind.
  const ids = db.transaction(() =>
    Array.from({ length: MEMBERS }, (_, i) => {
      const id = Number(
        db
          .prepare(
            `INSERT INTO users (account, name, password_hash, trade_hash, security_hash, invite_code, parent_id, deposit_address, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            `bench-${i}@velquin.test`,
            `bench${i}`,
            demo.password_hash,
            demo.trade_hash,
            demo.security_hash,
            newInviteCode(db),
            demo.id,
            depositAddress(),
            now,
          ).lastInsertRowid,
      )
      move(db, {
        asset: 'points',
        from: { platform: 'seed' },
        to: { user: id },
        units: 10_000_000,
        kind: 'opening',
        at: now,
      })
      return id
    }),
  )()
  db.close()
  // Port 0 lets the system pick a free port, which is why the base address is read only after
  // listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${app.server.address().port}/api/v1`
  const post = (path, body, token) =>
    fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.json())
  const tokens = []
  // Sign-ins run one by one before the clock starts, keeping their cost out of the figure.
  for (let i = 0; i < ids.length; i++) {
    const r = await post('/login', { account: `bench-${i}@velquin.test`, password: settings.demoPassword })
    if (r.code !== 1) throw new Error(`sign-in: ${r.message}`)
    tokens.push(r.data.token)
  }
  let done = 0
  let refused = 0
  const until = Date.now() + SECONDS * 1000
  const started = Date.now()
  // Each member spends again as soon as the last spend is answered.
  await Promise.all(
    tokens.map(async (token) => {
      // The deadline is checked only before sending, so at most one spend per member is in flight
      // and late answers still count.
      while (Date.now() < until) {
        const r = await post(
          '/subgift',
          { type: 2, to_user_id: demo.id, amount: '1', trade_password: settings.demoTradePassword },
          token,
        )
        if (r.code === 1) done++
        else refused++
      }
    }),
  )
  // Divides by the real elapsed time, not SECONDS: 520 spends with the last answer at 10.4 s give
  // 50.00 per second.
  const took = (Date.now() - started) / 1000
  console.log(
    `${MEMBERS} members, ${took.toFixed(1)} s: ${(done / took).toFixed(2)} spends/s (${done} done, ${refused} refused)`,
  )
} finally {
  // The app stops first, so its data directory isn't deleted while it is still serving.
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
