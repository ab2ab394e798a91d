import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app';
import { pidFile as pidFileOf } from './backup';
import { startBanner } from './banner';
import { DB_FILE } from './db';
import { loadSettings } from './settings';

const settings = loadSettings(process.env);

if (process.argv.includes('--reset')) {
  // Only what this server created: the database (with its WAL files) and the uploaded pictures.
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, 'uploads']) {
    rmSync(join(settings.dataDir, name), { recursive: true, force: true });
  }
  console.log(`Reset the demo data in ${settings.dataDir}`);
}

const app = await buildApp(settings);
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  const busy = (err as { code?: string }).code === 'EADDRINUSE';
  console.error(busy ? `Port ${settings.port} is in use: set PORT to another port.` : err);
  await app.close();
  process.exit(1);
}

// The restore refuses while this file names a live process.
const pidFile = pidFileOf(settings.dataDir);
writeFileSync(pidFile, `${process.pid}\n`);

/** How long requests in progress may take to finish once the server is told to stop (a request takes at most 30 s). */
const STOP_GRACE_MS = 35_000;

let stoppedAt = 0;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stoppedAt !== 0) {
      // A launcher (npm, tsx) passes on the signal the terminal or systemd sent us too: the same stop.
      if (Date.now() - stoppedAt < 1_000) return;
      console.log(`Stopping at once on a second ${signal}`);
      rmSync(pidFile, { force: true });
      process.exit(1);
    }
    stoppedAt = Date.now();
    // Said aloud: a server that stops with nothing else in its log was told to.
    console.log(`Stopping on ${signal}: no new requests, finishing those in progress`);
    const late = setTimeout(() => {
      console.error(`Requests still running after ${STOP_GRACE_MS / 1000} s: stopping without them`);
      rmSync(pidFile, { force: true });
      process.exit(1);
    }, STOP_GRACE_MS);
    late.unref();
    // Fastify stops listening, answers 503 on kept-alive connections, waits for the requests in progress, then
    // runs the onClose hooks: the database is closed (checkpointed) last.
    app.close().then(
      () => {
        rmSync(pidFile, { force: true });
        console.log('Stopped');
        process.exit(0);
      },
      (err: unknown) => {
        console.error('Stopping failed:', err);
        rmSync(pidFile, { force: true });
        process.exit(1);
      },
    );
  });
}

// Last: whoever waits for the banner may stop the server at once, and the signal must find its handler.
console.log(startBanner(settings));
if (!settings.demoMode && settings.demoPassword === loadSettings({}).demoPassword) {
  console.warn('DEMO_MODE is off but DEMO_PASSWORD is the documented one: the seeded members can be signed in by anyone');
}
