import { markRaw, reactive, type Component } from 'vue'
import type { PageContext } from './context'
import type { PageModel } from './pageStack'
import Placeholder from './Placeholder.vue'
// The entry page comes with the first screen: no second round trip before the home tab renders.
import HomeView from '../pages/tabbar/home/home.vue'
import HomeModel from '../pages/tabbar/home/home'
import { ENTRY_PAGE } from './routes'

export type ModelClass = new (ctx: PageContext) => PageModel

let loaders: Promise<typeof import('./pageLoaders')> | undefined
/** The table of every other page's code; the start-up fetches it once the first screen is up. */
export const pageLoaders = () =>
  (loaders ??= import('./pageLoaders').catch((error: unknown) => {
    // Asked again by the next page opened (the connection may be back by then).
    loaders = undefined
    throw error
  }))

class PlaceholderModel implements PageModel {}

export interface LoadedPage {
  view: Component
  model: PageModel
}

export async function loadPage(path: string, ctx: PageContext): Promise<LoadedPage> {
  if (path === ENTRY_PAGE) return { view: markRaw(HomeView), model: reactive(new HomeModel(ctx)) as PageModel }
  const found = (await pageLoaders()).loadersOf(path)
  if (!found) return { view: markRaw(Placeholder), model: reactive(new PlaceholderModel()) }
  const [view, Model] = await Promise.all([found.view(), found.model()])
  return { view: markRaw(view.default), model: reactive(new Model.default(ctx)) as PageModel }
}
