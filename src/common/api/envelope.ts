/**
 * Every API reply, on both ends: the app reads it, the demo server builds it. `code` 1 is success, 0 a refusal
 * whose `message` the page shows, -1 sign in again, 400 malformed input, 404 unknown path.
 */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}
