// Runs before each journey file: the file's own demo server, so files run side by side without sharing data.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { closeChromium, fileServer, lastLines, startFileServer, stopFileServer } from './browser'

beforeAll(startFileServer)
afterAll(stopFileServer)
afterAll(closeChromium)
beforeEach(({ onTestFailed }) => {
  onTestFailed(() => {
    if (process.env.E2E_BASE_URL) return
    const server = fileServer()
    const ended = server.stopped()
    console.log(
      (ended ? `The demo server stopped during the journey (${ended}).\n` : '') +
        `Demo server output (last lines):\n${lastLines(server)}`,
    )
  })
})
