import { defineComponent, h, type AsyncComponentOptions, type Component } from 'vue'

// The copies' stand-in for defineAsyncComponent (see pageCopies.ts): the loader is never called.
export function stillAsyncComponent(source: AsyncComponentOptions | (() => Promise<unknown>)): Component {
  const options = typeof source === 'function' ? undefined : source
  const shown = options?.loadingComponent && options.delay === 0 ? options.loadingComponent : undefined
  return defineComponent({ name: 'StillAsync', render: () => (shown ? h(shown) : null) })
}
