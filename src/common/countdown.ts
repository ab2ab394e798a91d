// Formatting of the count-down control. A unit whose token is missing from the
// format is carried into the next smaller one; "ss" reads the seconds plus one.

const DAY = 86400000
const HOUR = 3600000
const MINUTE = 60000
const SECOND = 1000

export function formatRemaining(ms: number, format: string): string {
  // Negative input clamps to 0 and parts of a millisecond are dropped, so the divisions below
  // yield non-negative integers.
  let rest = Math.max(0, Math.floor(ms))
  let days = Math.floor(rest / DAY)
  rest -= days * DAY
  let hours = Math.floor(rest / HOUR)
  rest -= hours * HOUR
  let minutes = Math.floor(rest / MINUTE)
  rest -= minutes * MINUTE
  let seconds = Math.floor(rest / SECOND)
  let millis = rest - seconds * SECOND

  // The carries have to run from days down to seconds, since each one hands on what the one above
  // gave it. With "mm:ss" and 90061000 ms (1 day, 1 h, 1 min, 1 s), hours become 25, minutes 1501,
  // and the text is "1501:2".
  if (!format.includes('DD')) {
    hours += days * 24
    days = 0
  }
  if (!format.includes('HH')) {
    minutes += hours * 60
    hours = 0
  }
  if (!format.includes('mm')) {
    seconds += minutes * 60
    minutes = 0
  }
  if (!format.includes('ss')) {
    millis += seconds * 1000
    seconds = 0
  }

  return format
    .replace('DD', pad(days, 2))
    .replace('HH', pad(hours, 2))
    .replace('mm', pad(minutes, 2))
    .replace('SSS', pad(millis, 3))
    .replace('ss', String(seconds + 1))
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0')
}

export interface Clock {
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>
  clearInterval(id: ReturnType<typeof setInterval>): void
  now(): number
}

/** Counts down in real time; `finish` runs once when the remaining time reaches 0. */
export class CountDownTimer {
  remaining: number
  private id: ReturnType<typeof setInterval> | undefined
  private end = 0
  private done = false

  constructor(
    private readonly clock: Clock,
    duration: number,
    private readonly onTick: (remaining: number) => void,
    private readonly onFinish: () => void,
    private readonly step = 50,
  ) {
    this.remaining = Math.max(0, duration)
  }

  start(): void {
    // Clears an interval that is still running, so a second start leaves one ticking, not two.
    this.stop()
    // The deadline is absolute: tick measures against the clock instead of subtracting step, so
    // late callbacks do not add up. A start after stop goes on from the remaining time of the last
    // tick.
    this.end = this.clock.now() + this.remaining
    this.id = this.clock.setInterval(() => this.tick(), this.step)
  }

  stop(): void {
    if (this.id !== undefined) this.clock.clearInterval(this.id)
    this.id = undefined
  }

  private tick(): void {
    this.remaining = Math.max(0, this.end - this.clock.now())
    this.onTick(this.remaining)
    if (this.remaining === 0 && !this.done) {
      this.done = true
      // Cleared before onFinish, so a callback that throws leaves no interval running.
      this.stop()
      this.onFinish()
    }
  }
}
