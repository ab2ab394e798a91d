import { markRaw, reactive, type Component } from 'vue'
import type { PageContext } from './context'
import type { PageModel } from './pageStack'
// The entry page comes with the first screen: no second round trip before the home tab renders.
import HomeView from '../pages/tabbar/home/home.vue'
import HomeModel from '../pages/tabbar/home/home'
import { ENTRY_PAGE } from './routes'
import { lateChunk } from './lateChunks'

export type ModelClass = new (ctx: PageContext) => PageModel

let loaders: Promise<typeof import('./pageLoaders')> | undefined
const loadTable = lateChunk(() => import('./pageLoaders'))
/** The table of every other page's code; the start-up fetches it once the first screen is up. */
export const pageLoaders = () =>
  (loaders ??= loadTable().catch((error: unknown) => {
    // Asked again by the next page opened (the connection may be back by then).
    loaders = undefined
    throw error
  }))

class PlaceholderModel implements PageModel {}

export interface LoadedPage {
  view: Component
  model: PageModel
}

/** A page's view and model class; undefined for a route that has no page of its own yet. */
export async function pageCode(path: string): Promise<{ view: Component; Model: ModelClass } | undefined> {
  if (path === ENTRY_PAGE) return { view: HomeView, Model: HomeModel }
  const found = (await pageLoaders()).loadersOf(path)
  if (!found) return undefined
  const [view, Model] = await Promise.all([found.view(), found.model()])
  return { view: view.default, Model: Model.default }
}

export async function loadPage(path: string, ctx: PageContext): Promise<LoadedPage> {
  const code = await pageCode(path)
  if (!code) {
    // A route the table of pages has no code for: the table has come by then, and this view is in its file.
    const { default: Placeholder } = await import('./Placeholder.vue')
    return { view: markRaw(Placeholder), model: reactive(new PlaceholderModel()) }
  }
  return { view: markRaw(code.view), model: reactive(new code.Model(ctx)) as PageModel }
}
