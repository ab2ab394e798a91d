import { markRaw, reactive, type Component } from 'vue'
import type { PageContext } from './context'
import type { PageModel } from './pageStack'
import Placeholder from './Placeholder.vue'
// The entry page comes with the first screen: no second round trip before the home tab renders.
import HomeView from '../pages/tabbar/home/home.vue'
import HomeModel from '../pages/tabbar/home/home'
import { ENTRY_PAGE } from './routes'

export type ModelClass = new (ctx: PageContext) => PageModel

// Each route's view and model load lazily from the file of its route path.
const views = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/tabbar/home/**',
  '../subPackagesB/**/*.vue',
])
const models = import.meta.glob<{ default: ModelClass }>([
  '../pages/**/*.ts',
  '!../pages/tabbar/home/**',
  '../subPackagesB/**/*.ts',
  '!**/*.test.ts',
])

class PlaceholderModel implements PageModel {}

export interface LoadedPage {
  view: Component
  model: PageModel
}

export async function loadPage(path: string, ctx: PageContext): Promise<LoadedPage> {
  if (path === ENTRY_PAGE) return { view: markRaw(HomeView), model: reactive(new HomeModel(ctx)) as PageModel }
  const viewLoader = views['..' + path + '.vue']
  const modelLoader = models['..' + path + '.ts']
  if (!viewLoader || !modelLoader) {
    return { view: markRaw(Placeholder), model: reactive(new PlaceholderModel()) }
  }
  const [view, Model] = await Promise.all([viewLoader(), modelLoader()])
  return { view: markRaw(view.default), model: reactive(new Model.default(ctx)) as PageModel }
}
