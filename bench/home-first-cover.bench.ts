// Time from navigation to the first show cover painted on the home tab, as a ratio to the same
// measure for a static page with one cover served by the same server in the same run, under three
// conditions: as fast as this machine goes, with the CPU slowed 4× (a mid-range phone, and the
// Android app, whose code is local), and 4× CPU on a weak network (50 ms added latency, 10 Mbit/s).
// Also the bytes sent before the first cover (compressed, as on the wire), how many requests, and
// the gzip size of the JavaScript loaded before the home tab shows. Then a second visit's first
// cover, in a context that has made one visit already (the app's files kept by its service worker,
// the static page's by the HTTP cache), against the static page's second visit. Run after
// `npx vite build`:
//   npx tsx bench/home-first-cover.bench.ts [runs]
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../e2e/chromium-launch';
import { startBackendProcess } from './backend-process';
import { benchSite, CONDITIONS, kib, type Load, measure, median, STATIC_PAGE } from './first-cover-loads';

const RUNS = Math.max(9, Number(process.argv[2] ?? 9) || 9);
const JS_BUDGET = 113_700;
const BYTES_TARGET = 400 * 1024;
const RATIO_TARGET = 3;

if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run `npx vite build` first');
  process.exit(1);
}

// The app and the baseline page come from one server, in a process of its own: a copy of the build
// with one static page added.
const root = mkdtempSync(join(tmpdir(), 'morvenite-bench-'));
const site = join(root, 'site');
const { appWorker } = benchSite('dist', site);
const server = await startBackendProcess({ dataDir: join(root, 'data'), distDir: site });
const browser = await chromium.launch({
  executablePath: CHROMIUM_PATH,
  args: CHROMIUM_ARGS,
});
const appUrl = `${server.url}/`;
const baseUrl = `${server.url}/${STATIC_PAGE}`;
let failed = false;
try {
  // One warm-up of each, so the server's and the browser's first-use costs fall on neither side.
  await measure(browser, baseUrl, CONDITIONS[0]);
  await measure(browser, appUrl, CONDITIONS[0]);
  let scripts = new Map<string, Buffer>();
  console.log(`first cover painted, medians of ${RUNS} alternating cold loads each (360 × 800)`);
  for (const condition of CONDITIONS) {
    const app: Load[] = [];
    const baseline: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Alternate the order so drift in the machine's load hits both sides alike.
      const order = run % 2 === 0 ? (['base', 'app'] as const) : (['app', 'base'] as const);
      for (const side of order) {
        if (side === 'base') baseline.push((await measure(browser, baseUrl, condition)).ms);
        else app.push(await measure(browser, appUrl, condition));
      }
    }
    if (condition === CONDITIONS[0]) scripts = app[app.length - 1].scripts;
    const appMedian = median(app.map((load) => load.ms));
    const baseMedian = median(baseline);
    const ratio = appMedian / baseMedian;
    const bytes = median(app.map((load) => load.bytes));
    const requests = median(app.map((load) => load.requests));
    // A ratio against a baseline loaded in the same run: a missed target fails the benchmark, as the
    // byte and script budgets do (the weak-network condition is reported only).
    if (!condition.network && ratio > RATIO_TARGET) failed = true;
    const ratioVerdict = condition.network
      ? ''
      : ` (target ≤ ${RATIO_TARGET.toFixed(1)}: ${ratio <= RATIO_TARGET ? 'met' : 'missed'})`;
    console.log(`\n${condition.name}`);
    console.log(`  home tab      ${appMedian.toFixed(1)} ms`);
    console.log(`  static page   ${baseMedian.toFixed(1)} ms (one <img>, same server)`);
    console.log(`  ratio         ${ratio.toFixed(2)}${ratioVerdict}`);
    console.log(
      `  before the first cover: ${requests} requests, ${kib(bytes)} sent (target ≤ ${kib(BYTES_TARGET)}: ${bytes <= BYTES_TARGET ? 'met' : 'MISSED'})`,
    );
    if (bytes > BYTES_TARGET) failed = true;
  }
  console.log(`\nsecond visit: first cover painted, medians of ${RUNS} alternating loads each`);
  for (const condition of CONDITIONS) {
    const app: number[] = [];
    const baseline: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? (['base', 'app'] as const) : (['app', 'base'] as const);
      for (const side of order) {
        const load = await measure(browser, side === 'base' ? baseUrl : appUrl, condition, {
          secondVisit: true,
          appWorker,
        });
        (side === 'base' ? baseline : app).push(load.ms);
      }
    }
    const appMedian = median(app);
    const baseMedian = median(baseline);
    console.log(`\n${condition.name}, second visit`);
    console.log(`  home tab      ${appMedian.toFixed(1)} ms`);
    console.log(`  static page   ${baseMedian.toFixed(1)} ms`);
    console.log(`  ratio         ${(appMedian / baseMedian).toFixed(2)}`);
  }
  let gzipBytes = 0;
  let rawBytes = 0;
  for (const body of scripts.values()) {
    rawBytes += body.length;
    gzipBytes += gzipSync(body, { level: 9 }).length;
  }
  console.log(
    `\nJavaScript before the home tab: ${scripts.size} files, ${rawBytes} bytes, ${gzipBytes} bytes gzip`,
  );
  console.log(
    `  budget ${JS_BUDGET} bytes gzip: ${gzipBytes <= JS_BUDGET ? 'within' : 'OVER'} (${((gzipBytes / JS_BUDGET) * 100).toFixed(0)} %)`,
  );
  if (gzipBytes > JS_BUDGET) failed = true;
} finally {
  await browser.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
