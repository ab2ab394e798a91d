import type { Component } from 'vue'
import type { ModelClass } from './pages'
// The style kit's blocks that the home tab does not show come with the pages that do.
import '../styles/kit-pages.css'
// So are the operations they call.
import '../common/api/productApi'

// Each route's view and model load lazily from the file of its route path. This table of every page is a chunk
// of its own, fetched after the first screen: the home tab does not need it.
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

type Loader<T> = (() => Promise<T>) | undefined

export function loadersOf(path: string) {
  const view: Loader<{ default: Component }> = views['..' + path + '.vue']
  const model: Loader<{ default: ModelClass }> = models['..' + path + '.ts']
  if (!view || !model) return undefined
  return { view, model }
}
