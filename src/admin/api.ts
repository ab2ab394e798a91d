/*
 * Holds the console's sign-in state and makes its API calls. The token starts from sessionStorage
 * and is written through setToken, while loadSession fills in the operator and the option lists
 * from the server. Each request goes through call, which adds the token, unwraps the JSON envelope
 * and turns every failure into a Refused with a message fit to show.
 */
import { reactive } from 'vue'

// The console's own sign-in, kept for the browser tab only: closing it signs the operator out.
const TOKEN_KEY = 'velquin-console-token'

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export interface OperatorInfo {
  id: number
  email: string
  role: 'reviewer' | 'finance' | 'admin'
  must_change: boolean
}

export interface Option {
  value: string
  label: string
}

export const session = reactive({
  token: sessionStorage.getItem(TOKEN_KEY) ?? '',
  operator: null as OperatorInfo | null,
  roles: [] as Option[],
  actions: [] as Option[],
})

export function setToken(token: string): void {
  session.token = token
  if (token) sessionStorage.setItem(TOKEN_KEY, token)
  else sessionStorage.removeItem(TOKEN_KEY)
  // The operator goes with the token; roles and actions stay until the next loadSession replaces
  // them.
  if (!token) session.operator = null
}

/** A refusal the page shows as it is (code 0 or a bad request). */
export class Refused extends Error {}

/** One console call; a lost sign-in sends the operator back to the sign-in form. */
export async function call<T = unknown>(
  method: 'GET' | 'POST',
  path: string,
  body?: Record<string, unknown>,
): Promise<Envelope<T>> {
  let url = '/api/v1/admin' + path
  if (method === 'GET' && body) {
    const query = new URLSearchParams()
    // Blank filters are left out, but 0 and false are sent: { state: '', page: 2 } becomes
    // "?page=2".
    for (const [k, v] of Object.entries(body)) if (v !== undefined && v !== '') query.set(k, String(v))
    if ([...query].length) url += '?' + query.toString()
  }
  const headers: Record<string, string> = { 'Content-Type': 'application/json;charset=UTF-8' }
  if (session.token) headers.Authorization = 'Bearer ' + session.token
  let reply: Response
  try {
    // fetch rejects when no reply arrives; an HTTP error status still resolves and is judged by
    // its envelope below.
    reply = await fetch(url, { method, headers, body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined })
  } catch {
    throw new Refused('网络连接失败，请稍后再试')
  }
  let envelope: Envelope<T>
  try {
    envelope = (await reply.json()) as Envelope<T>
  } catch {
    throw new Refused('服务器开小差了，请稍后再试')
  }
  // Code -1 means the sign-in is gone, so the token is dropped before the throw and later calls
  // carry no Authorization header.
  if (envelope.code === -1) {
    setToken('')
    throw new Refused(envelope.message)
  }
  if (envelope.code !== 1) throw new Refused(envelope.message)
  return envelope
}

export async function loadSession(): Promise<void> {
  const me = await call<{ operator: OperatorInfo; roles: Option[]; actions: Option[] }>('GET', '/me')
  session.operator = me.data.operator
  session.roles = me.data.roles
  session.actions = me.data.actions
}
