/*
 * Pins the text `formatRemaining` gives for a remaining time, and one full run of `CountDownTimer`
 * on a fake clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { CountDownTimer, formatRemaining } from './countdown'

describe('formatRemaining', () => {
  // Seconds read one higher than the whole seconds left, unpadded: 61000 ms is 1 min 1 s and gives
  // `01:2`. A unit missing from the format rolls into the next smaller one, so a day and an hour
  // read `25` under `HH`.
  it.each([
    [3000, 'ss', '4'],
    [2999, 'ss', '3'],
    [999, 'ss', '1'],
    [61000, 'mm:ss', '01:2'],
    [61000, 'ss', '62'],
    [3723004, 'HH:mm:ss:SSS', '01:02:4:004'],
    [90061001, 'DD HH:mm:ss', '01 01:01:2'],
    [90061001, 'HH:mm', '25:01'],
    [1500, 'SSS', '1500'],
    [0, 'mm:ss', '00:1'],
  ])('%d ms as %s reads %s', (ms, format, shown) => {
    expect(formatRemaining(ms, format)).toBe(shown)
  })
})

describe('CountDownTimer', () => {
  it('over 3000 ms in "ss" shows 3, 2, 1 and finishes once', async () => {
    vi.useFakeTimers()
    const shown: string[] = []
    const finish = vi.fn()
    // Built after the fake timers are on, so `setInterval` and `Date.now` follow the same clock.
    const timer = new CountDownTimer(
      { setInterval, clearInterval, now: () => Date.now() },
      3000,
      (ms) => {
        const text = formatRemaining(ms, 'ss')
        if (shown.at(-1) !== text) shown.push(text)
      },
      finish,
    )
    timer.start()
    await vi.advanceTimersByTimeAsync(2950)
    expect(finish).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(5000)
    expect(shown).toEqual(['3', '2', '1'])
    expect(finish).toHaveBeenCalledTimes(1)
  })
})
