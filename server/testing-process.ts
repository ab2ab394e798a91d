import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { repoRoot } from './settings';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface Ran {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs an npm script of the repo as an operator would, with the given environment on top of this one's. */
export function npmRun(script: string, args: string[], env: Record<string, string>): Promise<Ran> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', script, '--', ...args], { cwd: repoRoot, env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * The real server on a port of its own; resolves once it prints its banner. By default node runs it with tsx's loader,
 * no launcher in between, so a signal reaches the server itself; `npm` starts it as an operator types it, in a process
 * group of its own as a terminal would (`kill` then signals the whole group, as Ctrl-C does).
 */
export async function startServerProcess(env: Record<string, string>, launcher: 'node' | 'npm' = 'node') {
  // The port was free when asked, but another process may bind it before the server does: then try another.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOn(await freePort(), env, launcher);
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('is in use')) throw error;
    }
  }
}

async function startOn(port: number, env: Record<string, string>, launcher: 'node' | 'npm') {
  const [command, args] =
    launcher === 'node' ? [process.execPath, ['--max-semi-space-size=1', '--import', 'tsx', 'server/main.ts']] : ['npm', ['run', 'server']];
  const child: ChildProcess = spawn(command, args, {
    cwd: repoRoot,
    env: { ...process.env, SCRYPT_N: '16', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: launcher === 'npm',
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    // After the output closes too: a launcher may end before the server it started.
    child.on('close', (code, signal) => resolve({ code, signal })),
  );
  const base = `http://127.0.0.1:${port}`;
  // Resolved by the output that carries the banner, not by a poll some time later: a caller may stop the server the
  // moment it says it is up, and it must stop as gracefully then as at any time after.
  await new Promise<void>((resolve, reject) => {
    const done = (error?: Error) => {
      clearTimeout(late);
      child.stdout!.off('data', look);
      child.off('close', ended);
      if (!error) return resolve();
      child.kill('SIGKILL');
      reject(error);
    };
    const look = () => void (output.includes(`open       ${base}/h5/`) && done());
    const ended = () => done(new Error(`the server did not start:\n${output}`));
    // tsx compiles the server as it starts: seconds alone, many more beside a whole test run.
    const late = setTimeout(ended, 60_000);
    child.stdout!.on('data', look);
    // On close, once all it printed has been read: the reason it ended is in its last lines.
    child.once('close', ended);
  });
  return {
    base,
    port,
    pid: child.pid!,
    output: () => output,
    exited,
    kill: (signal: NodeJS.Signals) => (launcher === 'npm' ? process.kill(-child.pid!, signal) : child.kill(signal)),
  };
}

export type ServerProcess = Awaited<ReturnType<typeof startOn>>;
