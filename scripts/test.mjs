// Everything CI runs, side by side: the lint, the type-check, the unit tests and the browser suite. Each step's
// output is printed whole when it ends, so their reports do not interleave; any failed step fails the run.
import { spawn } from 'node:child_process'
import { root } from './serve.mjs'

const steps = [
  ['lint', ['run', 'lint']],
  ['typecheck', ['run', 'typecheck']],
  ['unit tests', ['run', 'test:unit']],
  ['browser journeys', ['run', 'test:e2e']],
]

const started = Date.now()
const results = await Promise.all(
  steps.map(
    ([name, args]) =>
      new Promise((done) => {
        const at = Date.now()
        const child = spawn('npm', args, { cwd: root, env: { ...process.env, FORCE_COLOR: '1' } })
        let output = ''
        child.stdout.on('data', (d) => (output += d))
        child.stderr.on('data', (d) => (output += d))
        child.on('error', (error) => (output += String(error)))
        child.on('close', (code) => {
          const seconds = ((Date.now() - at) / 1000).toFixed(1)
          const ok = code === 0
          process.stdout.write(`\n━━ ${name}: ${ok ? 'passed' : 'FAILED'} in ${seconds} s\n${output}`)
          done({ name, ok, seconds })
        })
      }),
  ),
)
const total = ((Date.now() - started) / 1000).toFixed(1)
console.log(
  `\n━━ ${results.map((r) => `${r.name} ${r.ok ? 'passed' : 'FAILED'} (${r.seconds} s)`).join(', ')}; ${total} s in all`,
)
process.exit(results.every((r) => r.ok) ? 0 : 1)
