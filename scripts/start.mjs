// npm start: installs what a fresh clone lacks, moves to the project's own Node, builds the client when
// anything the build reads changed since the last build, then runs the demo backend (which serves
// the client too) and prints the address to open.
// Honours PORT, DATA_DIR and `npm start -- --reset` (passed through to the server).
import { execSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildInputsDigest } from './build-inputs.mjs';
import { ensureNodeModules, projectRoot, runOnProjectNode } from './ensure-deps.mjs';

process.chdir(projectRoot);
await ensureNodeModules();
await runOnProjectNode(fileURLToPath(import.meta.url));

// Kept outside dist/, which is served and copied into the device build as it is.
const stamp = 'node_modules/.cache/morvenite/build-inputs';
const digest = buildInputsDigest(projectRoot);
const built = existsSync('dist/index.html');
if (!built || !existsSync(stamp) || readFileSync(stamp, 'utf8') !== digest) {
  console.log(built ? 'Rebuilding the client: its sources or settings changed…' : 'Building the client…');
  try {
    execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
    mkdirSync('node_modules/.cache/morvenite', { recursive: true });
    writeFileSync(stamp, digest);
  } catch {
    if (!built) {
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
