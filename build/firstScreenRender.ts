import { createSSRApp, h, markRaw, reactive } from 'vue'
import { renderToString } from 'vue/server-renderer'
import PageFrame from '../src/shell/PageFrame.vue'
import TabBar from '../src/shell/TabBar.vue'
import HomeView from '../src/pages/tabbar/home/home.vue'
import HomePage from '../src/pages/tabbar/home/home'
import type { PageContext } from '../src/shell/context'
import { ENTRY_PAGE, routeTable } from '../src/shell/routes'

// Run by the build (build/firstScreen.ts) under Node: the home tab as App.vue renders it before any reply has
// arrived. The model's constructor only keeps its context, and nothing here calls it.
export function renderFirstScreen(): Promise<string> {
  const route = routeTable.get(ENTRY_PAGE)
  if (!route) throw new Error(`no route for the entry page ${ENTRY_PAGE}`)
  const model = reactive(new HomePage({} as PageContext))
  const app = createSSRApp({
    render: () => [
      h(PageFrame, {
        route,
        title: route.title,
        active: true,
        canGoBack: false,
        withTabBar: route.tab,
        view: markRaw(HomeView),
        model,
        waiting: false,
      }),
      h(TabBar, { current: route.path }),
    ],
  })
  return renderToString(app)
}
