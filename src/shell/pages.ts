import { markRaw, reactive, type Component } from 'vue'
import type { PageContext } from './context'
import type { PageModel } from './pageStack'
import Placeholder from './Placeholder.vue'

export type ModelClass = new (ctx: PageContext) => PageModel

// Each route's view and model load lazily from the file of its route path.
const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../subPackagesB/**/*.vue'])
const models = import.meta.glob<{ default: ModelClass }>([
  '../pages/**/*.ts',
  '../subPackagesB/**/*.ts',
  '!**/*.test.ts',
])

class PlaceholderModel implements PageModel {}

export interface LoadedPage {
  view: Component
  model: PageModel
}

export async function loadPage(path: string, ctx: PageContext): Promise<LoadedPage> {
  const viewLoader = views['..' + path + '.vue']
  const modelLoader = models['..' + path + '.ts']
  if (!viewLoader || !modelLoader) {
    return { view: markRaw(Placeholder), model: reactive(new PlaceholderModel()) }
  }
  const [view, Model] = await Promise.all([viewLoader(), modelLoader()])
  return { view: markRaw(view.default), model: reactive(new Model.default(ctx)) as PageModel }
}
