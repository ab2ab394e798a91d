// Run as its own process by purifier.test.ts: whether jsdom is loaded once the app is built, and after the first HTML.
import { createRequire } from 'node:module';
import { buildApp } from './app';
import { htmlPurifier } from './purifier';
import { loadSettings } from './settings';

const modules = createRequire(import.meta.url).cache;
const jsdomLoaded = () => Object.keys(modules).some((path) => /[\\/]node_modules[\\/]jsdom[\\/]/.test(path));

const { dir } = JSON.parse(process.argv[2]) as { dir: string };
const app = await buildApp({ ...loadSettings({ DATA_DIR: dir }), scryptN: 16, logger: false });
const atStart = jsdomLoaded();
const cleaned = htmlPurifier().sanitize('<p onclick="x()">hi<script>1</script></p>');
process.stdout.write(JSON.stringify({ atStart, afterHtml: jsdomLoaded(), cleaned }));
await app.close();
