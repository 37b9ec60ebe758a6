// npm run bench: runs every bench/*.bench.ts in turn (each prints its own ratios against a baseline
// measured in the same run). Builds the client first, since some benchmarks load it in Chromium.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  ensureChromium,
  ensureNodeModules,
  installAllowed,
  projectRoot,
  runOnProjectNode,
} from './ensure-deps.mjs';

process.chdir(projectRoot);
await ensureNodeModules();
await runOnProjectNode(fileURLToPath(import.meta.url));
process.env.CHROMIUM_PATH = ensureChromium({ install: installAllowed() });
const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const files = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(1);
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const result = spawnSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit', env: process.env });
  if (result.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
