// npm start: installs what a fresh clone lacks, builds the client when dist/ is missing or older than its
// sources, then runs the demo backend (which serves the client too) and prints the address to open.
// Honours PORT, DATA_DIR and `npm start -- --reset` (passed through to the server).
import { execSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules } from './ensure-deps.mjs';

process.chdir(join(dirname(fileURLToPath(import.meta.url)), '..'));
ensureNodeModules();

/** The newest modification time under a file or folder. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
const sources = Math.max(...['src', 'public', 'index.html', 'vite.config.ts'].map(newest));
if (built === 0 || sources > built) {
  console.log('Building the client…');
  try {
    execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  } catch {
    if (built === 0) {
      console.error('The client could not be built (see above); nothing to serve.');
      process.exit(1);
    }
    console.error('The client could not be built (see above); serving the previous build.');
  }
}

// Node itself with tsx's loader, not npx: a stop signal then reaches the server, with no shell between.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)], {
  stdio: ['inherit', 'pipe', 'inherit'],
  env: process.env,
});
let buffered = '';
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  buffered += chunk.toString();
  const match = /listening on (\S+)/.exec(buffered);
  if (match) {
    console.log(`Open ${match[1]} in a browser.`);
    buffered = '';
    server.stdout.removeAllListeners('data');
    server.stdout.pipe(process.stdout);
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
