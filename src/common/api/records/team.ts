// Team and tasks.
import type { ImageRef, Num, PagedList } from './shared'

export interface TeamMember {
  avatar: string
  name: string
  created_at: string
  wechat: string
}

/** `getTeamApi`'s `data`: the figures, the upline (absent when there is none) and a page of direct friends. */
export interface TeamOverview {
  today_direct: Num
  direct_num: Num
  team_num: Num
  parent?: { name: string; wechat: string } | null
  children: PagedList<TeamMember>
}

export interface TaskItem {
  name: string
  describe: string
  img: ImageRef[]
}
