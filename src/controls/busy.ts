import type { Directive } from 'vue'

/**
 * `v-busy="guard.busy"` on a button that sends a request: while it is out the button is disabled and marked
 * `aria-busy`, which styles/busy.css draws as a small spinner. Registered for every view at start.
 */
export const vBusy: Directive<HTMLButtonElement, boolean | undefined> = {
  mounted: (el, { value }) => mark(el, !!value),
  updated: (el, { value }) => mark(el, !!value),
  // As mounted marks it, for a page drawn ahead by the build.
  getSSRProps: ({ value }) => ({ disabled: !!value, 'aria-busy': String(!!value) }),
}

function mark(el: HTMLButtonElement, busy: boolean) {
  el.disabled = busy
  el.setAttribute('aria-busy', String(busy))
}
