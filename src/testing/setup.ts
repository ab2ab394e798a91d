import { config } from '@vue/test-utils'
import { afterEach, beforeEach, vi } from 'vitest'
import { vBusy } from '../controls/busy'

// The directives the app registers for every view.
config.global.directives = { ...config.global.directives, busy: vBusy }

// Vue warnings and console errors are failures, as in the browser suite.
let problems: string[] = []

beforeEach(() => {
  problems = []
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void problems.push(args.map(String).join(' ')))
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    const line = args.map(String).join(' ')
    if (line.includes('[Vue warn]')) problems.push(line)
  })
})

afterEach(() => {
  vi.useRealTimers()
  if (problems.length) throw new Error('console errors during the test:\n' + problems.join('\n'))
})
