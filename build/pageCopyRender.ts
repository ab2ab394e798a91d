import { createSSRApp, h, markRaw, reactive, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import PageFrame from '../src/shell/PageFrame.vue'
import TabBar from '../src/shell/TabBar.vue'
import type { PageContext } from '../src/shell/context'
import type { PageModel } from '../src/shell/pageStack'
import { routeTable, type RouteRecord } from '../src/shell/routes'
import { vBusy } from '../src/controls/busy'

// Run by the build (build/pageCopies.ts) under Node: a page opened by its link, as App.vue renders it before any
// reply has arrived. No call is made: the context is empty.
const views = import.meta.glob<{ default: Component }>(['../src/pages/**/*.vue', '../src/subPackagesB/**/*.vue'])
const models = import.meta.glob<{ default: new (ctx: PageContext) => PageModel }>([
  '../src/pages/**/*.ts',
  '../src/subPackagesB/**/*.ts',
  '!**/*.test.ts',
])

export async function renderPage(path: string): Promise<string> {
  const route = routeTable.get(path)
  const view = views[`../src${path}.vue`]
  const model = models[`../src${path}.ts`]
  if (!route || !view || !model) throw new Error(`no page for ${path}`)
  const [View, Model] = await Promise.all([view(), model()])
  const page = reactive(new Model.default({} as PageContext))
  return renderFrame(route, View.default, page)
}

/**
 * The page in its frame as App.vue renders it: a tab opened by its link is the only page, under its tab bar; any
 * other page opens over the home tab.
 */
export async function renderFrame(route: RouteRecord, view: Component, model: PageModel): Promise<string> {
  const app = createSSRApp({
    render: () => [
      h(PageFrame, {
        route,
        title: route.title,
        active: true,
        canGoBack: !route.tab,
        withTabBar: route.tab,
        view: markRaw(view),
        model,
        waiting: false,
      }),
      route.tab ? h(TabBar, { current: route.path }) : null,
    ],
  })
  app.directive('busy', vBusy)
  // A page that reaches for the browser while it renders is not copied: the error says why.
  const errors: unknown[] = []
  app.config.errorHandler = (error) => void errors.push(error)
  app.config.warnHandler = (message) => void errors.push(new Error(message))
  const html = await renderToString(app)
  if (errors.length) throw errors[0]
  return html
}
