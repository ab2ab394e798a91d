// `v-busy`, registered for every view at start (src/controls/busy.ts).
import type { vBusy } from './controls/busy'

declare module 'vue' {
  interface GlobalDirectives {
    vBusy: typeof vBusy
  }
}

export {}
