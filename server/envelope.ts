import type { Envelope } from '../src/common/api/envelope';

export type { Envelope };

export function ok<T>(data: T, message = '成功'): Envelope<T> {
  return { code: 1, message, data };
}

/** A business refusal: answered with code 0, the page shows `message`. */
export class Refusal extends Error {}

/** Malformed input (bad JSON, wrong types): code 400, which the app's request layer toasts itself. */
export class BadInput extends Error {}

/** Missing or unknown sign-in: code -1, which sends the member to the login page. */
export class NeedLogin extends Error {}
