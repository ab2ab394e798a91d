import { onMounted, reactive } from 'vue'
import { call } from './api'
import { ElMessage, ElMessageBox } from './kit'

export interface Paged<T> {
  rows: T[]
  total: number
}

/** A paged list from the console API with its filters; `load()` reads the current page again. */
export function useList<T>(path: string, filters: Record<string, string> = {}) {
  const list = reactive({
    rows: [] as T[],
    total: 0,
    /** what else the list's reply carries */
    meta: {} as Record<string, unknown>,
    page: 1,
    loading: false,
    filters,
    async load() {
      list.loading = true
      try {
        const r = await call<Paged<T>>('GET', path, { ...list.filters, page: list.page })
        list.rows = r.data.rows as never
        list.total = r.data.total
        list.meta = r.data as unknown as Record<string, unknown>
      } catch (err) {
        ElMessage.error((err as Error).message)
      } finally {
        list.loading = false
      }
    },
    /** From the first page, after a filter changed. */
    reload() {
      list.page = 1
      return list.load()
    },
  })
  return list
}

/**
 * A queue page: its items, pending first, read when the page opens. `decide(verb, field, question)` makes the
 * handler of one decision: it asks for the line the decision carries (a remark, a transaction hash) and posts it as
 * `field` to `<path>/<id>/<verb>`; a question the operator cancels sends nothing.
 */
export function useQueue<T extends { id: number }>(path: string) {
  const list = useList<T>(path, { state: 'pending' })
  onMounted(() => list.load())
  const decide = (verb: string, field: string, question: (row: T) => Promise<string | null>) => async (row: T) => {
    const line = await question(row)
    if (line !== null) await act(`${path}/${row.id}/${verb}`, { [field]: line }, list.load)
  }
  return { list, decide }
}

/**
 * One action on an item: the server's answer is shown either way, and the list is read again, since another
 * operator may have decided the item first.
 */
export async function act(path: string, body: Record<string, unknown>, after: () => unknown): Promise<boolean> {
  try {
    const r = await call('POST', path, body)
    ElMessage.success(r.message)
    return true
  } catch (err) {
    ElMessage.error((err as Error).message)
    return false
  } finally {
    await after()
  }
}

/** Asks for one line of text; null when the operator cancels. */
export async function ask(title: string, label: string, required: boolean, pattern?: RegExp): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (v: string) => {
        const text = (v ?? '').trim()
        if (required && text === '') return '请填写' + label.replace(/[（(].*$/, '')
        if (text !== '' && pattern && !pattern.test(text)) return '格式不正确'
        return true
      },
    })
    return (value ?? '').trim()
  } catch {
    return null
  }
}

/** Asks for a yes. */
export async function confirm(title: string, message: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}

export const TX_HASH = /^0x[0-9a-fA-F]{64}$/
