import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app';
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

console.log(startBanner(settings));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Said aloud: a server that stops with nothing else in its log was told to.
    console.log(`Stopping on ${signal}`);
    void app.close().then(() => process.exit(0));
  });
}
