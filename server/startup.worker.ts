// One server of the start-up race test, run as its own process: builds the app on the given data folder, then stops.
import { buildApp } from './app';
import { loadSettings } from './settings';

const { dir } = JSON.parse(process.argv[2]) as { dir: string };
try {
  const app = await buildApp({ ...loadSettings({ DATA_DIR: dir }), scryptN: 16, logger: false });
  await app.close();
  process.stdout.write(JSON.stringify({ ok: true }));
} catch (err) {
  process.stdout.write(JSON.stringify({ ok: false, error: String(err) }));
}
