/**
 * The key of the spending confirmation in progress. A confirmation (a trade-password pop-up, a spend form's
 * button) keeps one key over its repeats: a second tap after a time-out toast carries the same key, so a server
 * that did get the first request answers it again and moves nothing. The request layer puts it on the spends
 * (`Idempotency-Key`) sent while the confirmation runs.
 */
let active: string | undefined

/** 32 hex digits from the platform's random source (also where randomUUID is missing: plain http). */
export function newConfirmationKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Makes `key` the confirmation's key until the returned function is called. */
export function beginConfirmation(key: string): () => void {
  active = key
  return () => {
    if (active === key) active = undefined
  }
}

export function confirmationKey(): string | undefined {
  return active
}
