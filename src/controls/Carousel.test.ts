// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import Carousel from './Carousel.vue'

// The clock is faked before each mount, so the turns run on time that the case moves by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function render(count: number, paused = false) {
  return mount(Carousel, {
    props: { count, autoplay: 1000, paused },
    slots: { default: ({ index }: { index: number }) => h('button', { class: 'item' }, 'item ' + index) },
  })
}
const track = (w: ReturnType<typeof render>) => w.get('.carousel__track').attributes('style')
/**
 * An item without a style attribute reads as '', so an empty string here means the item stands in
 * its own place.
 */
const items = (w: ReturnType<typeof render>) => w.findAll('.carousel__item').map((i) => i.attributes('style') ?? '')
/**
 * A dot counts as the current one when it carries an inline style, whatever that style says.
 */
const dots = (w: ReturnType<typeof render>) => w.findAll('.carousel__dot').map((d) => Boolean(d.attributes('style')))

/**
 * Moving the clock changes only the component's state; Vue writes it to the page on the next tick,
 * so reading the styles before that would show the old position.
 */
async function wait(ms: number) {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

describe('Carousel', () => {
  it('moves on one item per turn and from the last on to the first without running back', async () => {
    const w = render(3)
    expect(w.findAll('.item').map((i) => i.text())).toEqual(['item 0', 'item 1', 'item 2'])
    await wait(1000)
    expect(track(w)).toContain('translateX(-100%)')
    expect(dots(w)).toEqual([false, true, false])
    await wait(1000)
    expect(track(w)).toContain('translateX(-200%)')
    await wait(1000)
    // Past the last: the first item stands after it, and the track slides forward onto it.
    expect(track(w)).toContain('translateX(-300%)')
    // With three items, 300% of its own width puts the first item right after the third, where the
    // track now stands.
    expect(items(w)[0]).toContain('translateX(300%)')
    expect(dots(w)).toEqual([true, false, false])
    // Long enough for the slide to end, yet short of the 1000 ms that would bring the next turn.
    await wait(600)
    // Once there, the track stands at the first item again, with no slide.
    expect(track(w)).toContain('translateX(0%)')
    expect(track(w)).toContain('transition: none')
    expect(items(w)[0]).toBe('')
  })

  it('stands still with one item, and starts over when the items change', async () => {
    const w = render(1)
    await wait(3000)
    expect(track(w)).toContain('translateX(0%)')
    expect(w.findAll('.carousel__dot')).toHaveLength(0)
    await w.setProps({ count: 2 })
    await wait(1000)
    expect(track(w)).toContain('translateX(-100%)')
    // The track stood at the second item, so returning to 0% shows that a new count resets the
    // position.
    await w.setProps({ count: 4 })
    expect(track(w)).toContain('translateX(0%)')
  })

  it('holds still while paused, and moves on a full turn after it is let go', async () => {
    const w = render(3, true)
    await wait(3000)
    expect(track(w)).toContain('translateX(0%)')
    await w.setProps({ paused: false })
    // The 3000 ms spent paused count for nothing: 999 ms after release the track has not moved,
    // and one more completes the turn.
    await wait(999)
    expect(track(w)).toContain('translateX(0%)')
    await wait(1)
    expect(track(w)).toContain('translateX(-100%)')
    await w.setProps({ paused: true })
    await wait(3000)
    // Pausing keeps the item reached and does not go back to the first.
    expect(track(w)).toContain('translateX(-100%)')
  })
})
