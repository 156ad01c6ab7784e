// Runs before the browser tests: makes sure Chromium is there and the web build is current.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { asegurarChromium } from './chromium.js';

const ruta = asegurarChromium();
console.log(`Chromium: ${ruta}`);
const script = fileURLToPath(new URL('../../scripts/webBuild.mjs', import.meta.url));
const r = spawnSync(process.execPath, [script], { stdio: 'inherit' });
process.exit(r.status ?? 1);
