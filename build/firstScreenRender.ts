import { reactive } from 'vue'
import HomeView from '../src/pages/tabbar/home/home.vue'
import HomePage from '../src/pages/tabbar/home/home'
import type { PageContext } from '../src/shell/context'
import { ENTRY_PAGE, routeTable } from '../src/shell/routes'
import { renderFrame } from './pageCopyRender'

// Run by the build (build/firstScreen.ts) under Node: the home tab as App.vue renders it before any reply has
// arrived. The model's constructor only keeps its context, and nothing here calls it.
export function renderFirstScreen(): Promise<string> {
  const route = routeTable.get(ENTRY_PAGE)
  if (!route) throw new Error(`no route for the entry page ${ENTRY_PAGE}`)
  return renderFrame(route, HomeView, reactive(new HomePage({} as PageContext)))
}
