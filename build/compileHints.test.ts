/*
 * Runs the plugin's generateBundle on a hand-made bundle, with one chunk picked by name and one
 * not, then compares their code and source maps.
 */
import { describe, expect, it } from 'vitest'
import { compileHints, EAGER_COMPILE } from './compileHints'

describe('compile hints', () => {
  it('starts the chosen chunks with the hint and moves their source maps down a line; others stay as built', () => {
    const bundle = {
      'echarts-a.js': { type: 'chunk', name: 'echarts', fileName: 'echarts-a.js', code: 'var a=1', map: null },
      'echarts-a.js.map': { type: 'asset', fileName: 'echarts-a.js.map', source: '{"version":3,"mappings":"AAAA"}' },
      'kit-b.js': { type: 'chunk', name: 'kit', fileName: 'kit-b.js', code: 'var b=2', map: { mappings: 'AAAA' } },
    }
    const plugin = compileHints((name) => name === 'echarts')
    ;(plugin.generateBundle as (options: unknown, bundle: unknown) => void).call({}, {}, bundle)
    expect(bundle['echarts-a.js'].code).toBe(EAGER_COMPILE + '\nvar a=1')
    // A line of its own, before any code.
    expect(bundle['echarts-a.js'].code.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad')
    // In a source map's mappings a semicolon ends a generated line, so the one put in front leaves
    // the hint's line unmapped and AAAA now applies to the second line.
    expect(JSON.parse(bundle['echarts-a.js.map'].source).mappings).toBe(';AAAA')
    expect(bundle['kit-b.js']).toMatchObject({ code: 'var b=2', map: { mappings: 'AAAA' } })
  })
})
