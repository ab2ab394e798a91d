export const root: string
export function freePort(): Promise<number>
export interface DemoServer {
  base: string
  port: number
  dataDir: string
  outbox: string
  devKey: string
  pid: number
  output(): string
  /** How the server ended if it ended on its own (a crash, a signal from elsewhere); '' while it runs. */
  stopped(): string
  /** Stops the process but keeps its data folder and port for `start()`. */
  pause(): Promise<void>
  /** Starts it again after `pause()`, on the same port, data and key; nothing while it runs. */
  start(): Promise<void>
  stop(): Promise<void>
}
export function startDemoServer(extraEnv?: Record<string, string>): Promise<DemoServer>
