/**
 * Reading a reply: the one place that says what "success" is.
 *
 * A page writes
 *
 *     const r = await take(this.ctx, this.ctx.api.getHome())
 *     if (!r) return
 *     this.homeList = asRecord<ClaimStatus>(r.data)
 *
 * `take` hands back `{ data, message }` on success. A call that failed or was abandoned gives undefined
 * without a word (the request layer has already shown its toast, or brought up the login page); a completed
 * reply whose `code` is not 1 toasts its `message` unchanged and gives undefined. `takeQuietly` is the same
 * for loads whose refusal a page leaves unspoken. A call may be passed as the promise or as a function that
 * starts it.
 */
import type { Envelope } from './request/request'
import type { PageContext } from '../shell/context'

export type Call<T> = Promise<Envelope<T> | undefined> | (() => Promise<Envelope<T> | undefined>)

export interface Taken<T> {
  data: T
  message: string
}

/** A reply succeeded only when its `code` is exactly the number 1: "1", true and 200 are refusals. */
export function isSuccess(reply: { code?: unknown } | null | undefined): boolean {
  return reply?.code === 1
}

export async function take<T>(ctx: Pick<PageContext, 'toast'>, call: Call<T>): Promise<Taken<T> | undefined> {
  const reply = await (typeof call === 'function' ? call() : call)
  if (!reply) return undefined
  if (!isSuccess(reply)) {
    ctx.toast(reply.message)
    return undefined
  }
  return taken(reply)
}

export async function takeQuietly<T>(call: Call<T>): Promise<Taken<T> | undefined> {
  const reply = await (typeof call === 'function' ? call() : call)
  return reply && isSuccess(reply) ? taken(reply) : undefined
}

function taken<T>(reply: Envelope<T>): Taken<T> {
  const message = reply.message
  return { data: reply.data, message: typeof message === 'string' ? message : '' }
}
