// Content pages: notice, honour and banner details.
import type { Num } from './shared'

/** `getNoticeDetailApi`'s `data`. */
export interface NoticeDetail {
  id: Num
  title: string
  created_at: string
  view_num: Num
  content: string
}

/** One question with its answer (百问白答); the list sends no answer. */
export interface QaEntry {
  id: Num
  title: string
  created_at: string
  content?: string
}
