// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { onEnter } from './enterKey'

/**
 * Replaces the whole body, so no field or listener of an earlier form is left. The submit listener
 * prevents the default because jsdom does not carry out a real submission; `outside` belongs to no
 * form.
 */
function form(html: string) {
  document.body.innerHTML = `<form>${html}</form><input id="outside" />`
  const el = document.querySelector('form')!
  const sent = vi.fn((event: Event) => event.preventDefault())
  el.addEventListener('submit', sent)
  return { el, sent }
}

/**
 * The event must be cancelable, or `defaultPrevented` would stay false whatever the handler did.
 * `once` keeps a second press on the same field from running the handler twice.
 */
function press(target: Element, init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init })
  target.addEventListener('keydown', onEnter as EventListener, { once: true })
  target.dispatchEvent(event)
  return event
}

describe('Enter in a form', () => {
  it('moves to the next field, skipping those that cannot be typed in, and sends from the last', () => {
    const { sent } = form('<input id="a" /><input id="region" readonly /><input type="checkbox" /><input id="b" />')
    const a = document.getElementById('a')!
    const b = document.getElementById('b')!
    // The read-only field and the checkbox are filtered out, so the field after `a` is `b`.
    expect(press(a).defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(b)
    expect(sent).not.toHaveBeenCalled()
    // No field follows `b`, so the handler requests a submit, which raises the event that `sent`
    // counts.
    press(b)
    expect(sent).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['while an input method composes', { isComposing: true }],
    ['for another key', { key: 'a' }],
  ])('does nothing %s', (_name, init) => {
    // A lone field is also the last one, so a key handled by mistake would show up as a submit.
    const { sent } = form('<input id="a" />')
    expect(press(document.getElementById('a')!, init).defaultPrevented).toBe(false)
    expect(sent).not.toHaveBeenCalled()
  })

  it('leaves fields outside a form and text areas alone', () => {
    const { sent } = form('<textarea id="t"></textarea>')
    expect(press(document.getElementById('outside')!).defaultPrevented).toBe(false)
    expect(press(document.getElementById('t')!).defaultPrevented).toBe(false)
    expect(sent).not.toHaveBeenCalled()
  })
})
