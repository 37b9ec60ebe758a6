// The demo backend while its analytics sink is read hard: the sink filled to its limits (50,000
// reports, about 16 MiB), then 10 clients reading its page again and again and 40 that ask for it
// and never read the answer. Against the same server idle, measured in the same run: the API's
// p99 latency (GET /api/v1/homepage) and the server's resident memory must each stay within 2×.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackendProcess } from './backend-process';

const READERS = 10;
const NON_READERS = 40;
const REPORTS = 50_000;
/**
 * Must divide REPORTS evenly for the count to come out exact: 50,000 / 200 gives 250 posts.
 */
const PER_REQUEST = 200;
const API_SAMPLES = 600;
const ROUNDS = 3;
const MAX_RATIO = 2;
const LOAD_CLIENTS = fileURLToPath(new URL('./analytics-load-clients.ts', import.meta.url));
const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The resident memory of a process, in MiB. */
function residentMiB(pid: number): number {
  // Read from the proc file system, so the benchmark needs Linux and a process that is still
  // running. A status without a VmRSS line gives NaN, which Math.max then keeps as the peak.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1] ?? Number.NaN);
  return kib / 1024;
}

const quantile = (values: number[], q: number) => {
  // Sorts a copy, as the caller's array stays in measured order. The index is floor(q × length),
  // capped at the last element: with 600 samples p50 is index 300 and p99 index 594, so five
  // slower samples lie above it.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

/** API latencies, one request after another, with the server's peak memory meanwhile. */
async function measure(url: string, pid: number): Promise<{ p50: number; p99: number; peakMiB: number }> {
  const times: number[] = [];
  let peakMiB = residentMiB(pid);
  // Runs between the awaited requests below, so a peak shorter than 100 ms can fall between two
  // samples.
  const sampler = setInterval(() => {
    peakMiB = Math.max(peakMiB, residentMiB(pid));
  }, 100);
  for (let n = 0; n < API_SAMPLES; n++) {
    const start = performance.now();
    const response = await fetch(`${url}/api/v1/homepage?lang=en`);
    const body = (await response.json()) as { statusCode: number };
    // The time covers the whole answer, body read and JSON parsed, not just the headers.
    times.push(performance.now() - start);
    if (body.statusCode !== 0) throw new Error(`homepage answered ${body.statusCode}`);
  }
  clearInterval(sampler);
  peakMiB = Math.max(peakMiB, residentMiB(pid));
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), peakMiB };
}

async function fill(url: string): Promise<void> {
  const filler = 'x'.repeat(250);
  // One batch at a time, each awaited, with n running from 0 to 49,999 across the batches.
  for (let sent = 0; sent < REPORTS; sent += PER_REQUEST) {
    const body = Array.from({ length: PER_REQUEST }, (_, i) => ({
      type: 'event',
      name: 'bench_fill',
      params: { n: sent + i, filler },
    }));
    const response = await fetch(`${url}/dev/analytics`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`filling the sink: ${response.status}`);
  }
}

function startLoad(url: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', LOAD_CLIENTS, url, String(READERS), String(NON_READERS)],
    { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    // Covers only the time before "ready": the listener is removed once the load runs, and a later
    // exit is for stopLoad to await.
    child.once('exit', (code) => reject(new Error(`the load clients stopped (exit ${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) {
        child.removeAllListeners('exit');
        resolve(child);
      }
    });
  });
}

function stopLoad(child: ChildProcess): Promise<void> {
  // A child that has already ended will not emit "exit" again, so waiting for it here would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const median = (values: number[]) => quantile(values, 0.5);

async function main(): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), 'analytics-bench-'));
  const backend = await startBackendProcess({ dataDir, distDir: join(dataDir, 'no-client') });
  // Kept outside the try so that the finally block can stop a load that an error left running.
  let load: ChildProcess | null = null;
  try {
    await fill(backend.url);
    const newest = (await (await fetch(`${backend.url}/dev/analytics?limit=1`)).json()) as {
      entries: unknown[];
    };
    if (newest.entries.length !== 1) throw new Error('the sink holds nothing');
    // Warm both paths once.
    await measure(backend.url, backend.pid);
    await (await fetch(`${backend.url}/dev/analytics/page`)).arrayBuffer();
    const latencyRatios: number[] = [];
    const memoryRatios: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      // Each round takes its own idle figures just before its loaded ones, so slow drift in the
      // machine affects both halves of a ratio.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const idle = await measure(backend.url, backend.pid);
      load = await startLoad(backend.url);
      // Every round starts a new load process whose count begins at zero, so this count does too.
      let reads = 0;
      load.stdout?.on('data', (chunk: Buffer) => {
        const match = /read (\d+)/.exec(chunk.toString());
        if (match) reads = Number(match[1]);
      });
      // The API is timed once the readers are reading (the pages the idle clients asked for first
      // are answered first), and they must go on reading meanwhile.
      const deadline = Date.now() + 20_000;
      // Fifty pages in total over all readers, not fifty each.
      while (reads < 50) {
        if (Date.now() > deadline) throw new Error('the readers read nothing');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const readsBefore = reads;
      const loaded = await measure(backend.url, backend.pid);
      // The load reports its count every 250 ms, so this wait lets fresh counts arrive before the
      // process is stopped and the check below compares them.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      await stopLoad(load);
      load = null;
      if (reads <= readsBefore) throw new Error('the readers stopped reading');
      // Loaded over idle: 6 ms against 4 ms gives 1.5.
      latencyRatios.push(loaded.p99 / idle.p99);
      memoryRatios.push(loaded.peakMiB / idle.peakMiB);
      console.log(
        `round ${round}: API p50/p99 idle ${idle.p50.toFixed(2)} / ${idle.p99.toFixed(2)} ms, ` +
          `loaded ${loaded.p50.toFixed(2)} / ${loaded.p99.toFixed(2)} ms; server memory idle ` +
          `${idle.peakMiB.toFixed(1)} MiB, loaded peak ${loaded.peakMiB.toFixed(1)} MiB; pages read ${reads}`,
      );
    }
    // The middle of three rounds, so one outlying round does not decide the result.
    const latency = median(latencyRatios);
    const memory = median(memoryRatios);
    console.log(
      `${READERS} readers and ${NON_READERS} clients not reading, sink full: API p99 ${latency.toFixed(2)}×, ` +
        `server memory ${memory.toFixed(2)}× of idle (median of ${ROUNDS} rounds; targets ≤ ${MAX_RATIO}×)`,
    );
    return latency <= MAX_RATIO && memory <= MAX_RATIO;
  } finally {
    // The clients go first, then the server they are connected to, and last the directory the
    // server was given for its data.
    if (load) await stopLoad(load);
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (met) => {
    // A missed target and a thrown error both end with exit code 1; only the message differs.
    if (!met) {
      console.error('analytics-readers: a target was missed');
      process.exitCode = 1;
    }
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
