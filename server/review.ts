import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { BadInput, ok, Refusal } from './envelope';
import { fieldsOf, int, text } from './input';

/** One verdict on one pending item, handed to the kind's handler. */
export interface Decision {
  id: number;
  /** The reviewer's note: a rejection's reason, empty when approved automatically. */
  remark: string;
  /** When the verdict was given (the server's clock). */
  at: number;
  /** True when the waiting time ran out rather than a reviewer deciding. */
  auto: boolean;
}

/**
 * Something members submit that the platform approves or rejects: a card batch, an article, a deposit, a withdrawal.
 * The handlers run inside an IMMEDIATE transaction opened here; each changes the item only from its pending state
 * (a conditional update, with any `move()` of money it implies) and answers whether it did, so a verdict lands once.
 */
export interface ReviewKind {
  kind: string;
  /** Ids of the pending items that have waited since `before` (ms) or longer, oldest first. Runs about once a
   * second, so keep it to one query on a partial index of the pending items. */
  due(before: number): number[];
  approve(d: Decision): boolean;
  reject(d: Decision): boolean;
}

const kindsByCtx = new WeakMap<Ctx, Map<string, ReviewKind>>();

function kindsOf(ctx: Ctx): Map<string, ReviewKind> {
  let kinds = kindsByCtx.get(ctx);
  if (!kinds) kindsByCtx.set(ctx, (kinds = new Map()));
  return kinds;
}

/** Registers a kind; an area does this once, from its routes function. */
export function registerReview(ctx: Ctx, kind: ReviewKind): void {
  const kinds = kindsOf(ctx);
  if (!/^[a-z][a-z_]*$/.test(kind.kind)) throw new Error(`bad review kind ${kind.kind}`);
  if (kinds.has(kind.kind)) throw new Error(`review kind ${kind.kind} is registered twice`);
  kinds.set(kind.kind, kind);
}

/** Gives one verdict; false when the item is not pending (unknown, or decided already). */
export function decide(ctx: Ctx, kindName: string, id: number, approve: boolean, remark = ''): boolean {
  const kind = kindsOf(ctx).get(kindName);
  if (!kind) throw new Error(`no review kind ${kindName}`);
  const d: Decision = { id, remark, at: ctx.now(), auto: false };
  return ctx.db.transaction(() => (approve ? kind.approve(d) : kind.reject(d))).immediate();
}

interface SettleState {
  failed: Set<string>;
  /** When settling last ran, by the server's clock. */
  ranAt: number;
}

const stateByCtx = new WeakMap<Ctx, SettleState>();

/** Settling runs at most this often, by the server's clock (which tests move). */
export const SETTLE_EVERY_MS = 1000;

/** Another process holds the write lock: nothing is wrong with the item, it is tried again next time. */
function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/**
 * Demo mode only: approves every item that has waited `reviewSeconds` or longer, so whatever a member or a list reads next shows the
 * verdict; it follows the server's clock (tests move it). An item whose approval throws, or a kind whose `due` throws,
 * is reported once and left alone, so one fault cannot fail every request. Another process's write lock is no fault:
 * the run stops at once without waiting for it and the items are tried on the next run.
 */
export function settleDue(ctx: Ctx, report: (err: unknown) => void = () => {}): number {
  // For real, every item waits in its queue for an operator.
  if (!ctx.settings.demoMode) return 0;
  const now = ctx.now();
  const before = now - ctx.settings.reviewSeconds * 1000;
  let state = stateByCtx.get(ctx);
  if (!state) stateByCtx.set(ctx, (state = { failed: new Set(), ranAt: -Infinity }));
  state.ranAt = now;
  const { failed } = state;
  const { db } = ctx;
  let settled = 0;
  // A lock is not waited out here: a request must not stall behind another process for every due item.
  const wait = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma('busy_timeout = 0');
  try {
    for (const kind of kindsOf(ctx).values()) {
      let due: number[] = [];
      try {
        due = failed.has(kind.kind) ? [] : kind.due(before);
      } catch (err) {
        if (isBusy(err)) return settled;
        failed.add(kind.kind);
        report(err);
      }
      for (const id of due) {
        const key = `${kind.kind}:${id}`;
        if (failed.has(key)) continue;
        const d: Decision = { id, remark: '', at: ctx.now(), auto: true };
        try {
          if (db.transaction(() => kind.approve(d)).immediate()) settled++;
        } catch (err) {
          if (isBusy(err)) return settled;
          failed.add(key);
          report(err);
        }
      }
    }
    return settled;
  } finally {
    db.pragma(`busy_timeout = ${wait}`);
  }
}

/** Settles due items before requests of the API instance it is added to, at most once a second. */
export function settleBeforeRequests(api: FastifyInstance, ctx: Ctx): void {
  // A callback hook: every request runs it, and an async one costs a promise each time.
  api.addHook('preHandler', (req, _reply, done) => {
    const state = stateByCtx.get(ctx);
    // A clock set back (a test's) runs it at once.
    const since = state ? ctx.now() - state.ranAt : Infinity;
    if (since < 0 || since >= SETTLE_EVERY_MS) settleDue(ctx, (err) => req.log.error({ err }, 'automatic approval failed'));
    done();
  });
}

const REMARK_MAX = 200;

/** Demo mode: `POST /dev/review { kind, id, approve, remark }` gives a verdict at once. */
export function reviewDevRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/dev/review', async (req) => {
    const f = fieldsOf(req.body);
    const kind = text(f, 'kind');
    const id = int(f, 'id');
    const approve = f.approve;
    const remark = text(f, 'remark').trim();
    if (!kindsOf(ctx).has(kind)) throw new Refusal('审核类型不存在');
    if (id === undefined) throw new Refusal('请指定审核记录');
    if (typeof approve !== 'boolean') throw new BadInput('参数 approve 格式错误');
    if ([...remark].length > REMARK_MAX) throw new Refusal(`备注不能超过${REMARK_MAX}个字符`);
    if (!decide(ctx, kind, id, approve, remark)) throw new Refusal('记录不存在或已审核');
    return ok(null, approve ? '已通过' : '已驳回');
  });
}
