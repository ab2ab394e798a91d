import type { Envelope } from '../src/common/api/envelope';
import type { Catalogue, Operation, OperationName } from '../src/common/api/productApi';

export type { Envelope };

export function ok<T>(data: T, message = '成功'): Envelope<T> {
  return { code: 1, message, data };
}

/** The `data` the app reads from an operation, as the catalogue types it. */
export type ReplyOf<N extends OperationName> = Catalogue[N] extends Operation<unknown, infer R> ? R : never;

/**
 * A success reply to a catalogue operation: `data` is checked against the record the app reads, so a field named
 * differently on the two sides fails the type-check.
 */
export function answer<N extends OperationName>(_op: N, data: ReplyOf<N>, message?: string): Envelope<ReplyOf<N>> {
  return ok(data, message);
}

/** The reply of a demo-only route, which the app's catalogue does not name (the tests and the tester read it). */
export function demoReply<T>(data: T, message?: string): Envelope<T> {
  return ok(data, message);
}

/** A business refusal: answered with code 0, the page shows `message`. */
export class Refusal extends Error {}

/** Malformed input (bad JSON, wrong types): code 400, which the app's request layer toasts itself. */
export class BadInput extends Error {}

/** Missing or unknown sign-in: code -1, which sends the member to the login page. */
export class NeedLogin extends Error {}
