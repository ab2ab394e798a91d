import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { BadInput, Refusal } from '../envelope';
import { fieldsOf, int, text, type Fields } from '../input';
import { requireOperator, type Operator, type Role } from './operators';

/** Where the console's API lives, under the app's API prefix. */
export const CONSOLE_PREFIX = '/admin';

export interface Call {
  ctx: Ctx;
  req: FastifyRequest;
  op: Operator;
  /** the query of a GET, the body otherwise */
  f: Fields;
  /** the `:id` of the path, when it has one */
  id: number;
}

export interface ConsoleRoute {
  method: 'GET' | 'POST';
  /** below CONSOLE_PREFIX, e.g. "/withdrawals/:id/pay" */
  url: string;
  /** Who may call it besides `admin`, who may call everything; 'any' is every signed-in operator. */
  roles: readonly Role[] | 'any';
  /** Open while the one-time password is still in use (to change it, see who is signed in, sign out). */
  beforePasswordChange?: boolean;
  handle(c: Call): unknown;
}

export function mayCall(route: ConsoleRoute, role: Role): boolean {
  return role === 'admin' || route.roles === 'any' || route.roles.includes(role);
}

function forbid(reply: FastifyReply, message: string) {
  return reply.code(403).send({ code: 0, message, data: null });
}

/** Registers the console's routes: sign-in first, then the role, then the handler. */
export function registerConsoleRoutes(app: FastifyInstance, ctx: Ctx, routes: readonly ConsoleRoute[]): void {
  for (const route of routes) {
    const handler = async (req: FastifyRequest, reply: FastifyReply) => {
      const op = requireOperator(ctx, req);
      if (op.must_change && !route.beforePasswordChange) return forbid(reply, '请先修改初始密码');
      if (!mayCall(route, op.role)) return forbid(reply, '没有权限执行此操作');
      const f = fieldsOf(route.method === 'GET' ? req.query : req.body);
      let id = 0;
      if (route.url.includes(':id')) {
        const raw = (req.params as { id?: string }).id ?? '';
        if (!/^\d{1,12}$/.test(raw)) throw new Refusal('记录不存在');
        id = Number(raw);
      }
      return route.handle({ ctx, req, op, f, id });
    };
    app.route({ method: route.method, url: CONSOLE_PREFIX + route.url, handler });
  }
}

/** A remark: trimmed, at most 200 characters, required where `required` names what is missing. */
export function remarkOf(f: Fields, required?: string): string {
  const remark = text(f, 'remark').trim();
  if (required && remark === '') throw new Refusal(required);
  if ([...remark].length > 200) throw new Refusal('备注不能超过200个字符');
  return remark;
}

export const CONSOLE_PAGE_SIZE = 20;

export function pageOf(f: Fields): { page: number; limit: number; offset: number } {
  const page = int(f, 'page') ?? 1;
  if (page < 1 || page > 100000) throw new BadInput('页码格式错误');
  return { page, limit: CONSOLE_PAGE_SIZE, offset: (page - 1) * CONSOLE_PAGE_SIZE };
}

/** A queue: what waits, oldest first (`pending`), or what was decided, newest first (`done`). */
export type QueueState = 'pending' | 'done';

export function queueStateOf(f: Fields): QueueState {
  const state = text(f, 'state') || 'pending';
  if (state !== 'pending' && state !== 'done') throw new Refusal('状态不存在');
  return state;
}
