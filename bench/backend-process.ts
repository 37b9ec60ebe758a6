// The demo backend in a process of its own, as it runs for `npm start`: a page's requests are then
// not answered by the event loop that also reads the browser's protocol traffic for the runner.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve as resolvePath } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface BackendProcess {
  url: string;
  /** The server's own process (its memory is read from /proc). */
  pid: number;
  close(): Promise<void>;
}

export interface BackendSettings {
  dataDir: string;
  distDir: string;
}

const STARTUP_LIMIT_MS = 30_000;
const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
const SERVER_ENTRY = fileURLToPath(new URL('../server/main.ts', import.meta.url));

export function startBackendProcess(settings: BackendSettings): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    // From the project, where its loader is installed, whatever the caller's directory.
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: resolvePath(settings.dataDir),
      DIST_DIR: resolvePath(settings.distDir),
    },
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error('the demo backend did not start'));
    }, STARTUP_LIMIT_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the demo backend stopped at start (exit ${code})`));
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening on (\S+)/.exec(seen);
      if (!match) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      child.stdout?.removeAllListeners('data');
      child.stdout?.resume();
      resolve({ url: match[1], pid: child.pid ?? 0, close: () => stop(child) });
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
