// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The library arrives when the case says so, as a slow download would.
const charts: { options: unknown[]; disposed: boolean; resized: number }[] = []
// What the box's observer was given, to report a size as the browser would.
let observed: (() => void) | undefined
let arrive: () => void
let arrived: Promise<void>
vi.mock('./echarts', async () => {
  await arrived
  return {
    createChart: () => {
      const chart = { options: [] as unknown[], disposed: false, resized: 0 }
      charts.push(chart)
      return {
        setOption: (o: unknown) => chart.options.push(structuredClone(o)),
        resize: () => chart.resized++,
        dispose: () => (chart.disposed = true),
      }
    },
  }
})

async function chart(option: Record<string, unknown>) {
  const { default: Chart } = await import('./Chart.vue')
  return mount(Chart, { props: { option } })
}

// Frames come when the case says so.
let frames: (() => void)[] = []
function frame() {
  const due = frames
  frames = []
  due.forEach((run) => run())
}

// Every step of the start waits for a task of its own, the first for a frame too.
async function settle() {
  frame()
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((done) => setTimeout(done))
  }
}

beforeEach(() => {
  charts.length = 0
  frames = []
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run))
  arrived = new Promise((done) => (arrive = done))
  // Each case loads the library afresh.
  vi.resetModules()
  observed = undefined
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly report: () => void) {}
      observe() {
        observed = this.report
      }
      disconnect() {}
    },
  )
})
afterEach(() => vi.unstubAllGlobals())

describe('chart control', () => {
  it('starts one chart and draws only the latest option when the option changes while the library loads', async () => {
    const view = await chart({ series: [] })
    await view.setProps({ option: { series: [{ data: [1] }] } })
    await view.setProps({ option: { series: [{ data: [1, 2] }] } })
    arrive()
    await settle()
    expect(charts).toHaveLength(1)
    expect(charts[0]!.options).toEqual([{ series: [{ data: [1, 2] }] }])

    // Once started, each change is drawn as it comes.
    await view.setProps({ option: { series: [{ data: [3] }] } })
    await settle()
    expect(charts[0]!.options).toEqual([{ series: [{ data: [1, 2] }] }, { series: [{ data: [3] }] }])
    view.unmount()
    expect(charts[0]!.disposed).toBe(true)
  })

  it('asks for the library only once the page has painted', async () => {
    const view = await chart({ series: [{ data: [1] }] })
    arrive()
    for (let i = 0; i < 4; i++) {
      await flushPromises()
      await new Promise((done) => setTimeout(done))
    }
    expect(charts).toHaveLength(0)
    await settle()
    expect(charts[0]!.options).toEqual([{ series: [{ data: [1] }] }])
    view.unmount()
  })

  it('lays the chart out again only when its box changed size', async () => {
    const view = await chart({ series: [] })
    arrive()
    await settle()
    const box = view.element as HTMLElement
    let width = 0
    Object.defineProperty(box, 'clientWidth', { get: () => width })
    // The report an observer gives as it starts.
    observed!()
    expect(charts[0]!.resized).toBe(0)
    width = 320
    observed!()
    observed!()
    expect(charts[0]!.resized).toBe(1)
    view.unmount()
  })

  it('starts no chart for a page left before the library arrived', async () => {
    const view = await chart({ series: [] })
    view.unmount()
    arrive()
    await settle()
    expect(charts).toHaveLength(0)
  })
})
