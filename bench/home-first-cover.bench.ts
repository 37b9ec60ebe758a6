// Time from navigation to the first show cover painted on the home tab, as a ratio to the same
// measure for a static page with one cover served by the same server in the same run, under three
// conditions: as fast as this machine goes, with the CPU slowed 4× (a mid-range phone, and the
// Android app, whose code is local), and 4× CPU on a weak network (50 ms added latency, 10 Mbit/s).
// Also the bytes sent before the first cover (compressed, as on the wire), how many requests, and
// the gzip size of the JavaScript loaded before the home tab shows. Then a second visit's first
// cover, in a context that has made one visit already (the app's files kept by its service worker,
// the static page's by the HTTP cache), against the static page's second visit.
// The cold loads of the app come in two kinds, interleaved in one run: as built, and with the
// page's service worker registration turned into a no-op (same files, same server, same origin), so
// the worker's cost to a first visit is the difference of the two ratios, given with a 95 % interval
// from resampling the runs. HOME_COVER_NOISE_FLOOR=1 adds a third kind, the app as built once more,
// whose difference to the first is what noise alone gives. Run after `npx vite build`:
//   npx tsx bench/home-first-cover.bench.ts [runs]
// (or HOME_COVER_RUNS=<runs> through `npm run bench`; HOME_COVER_RAW=<file> writes every load's time).
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../e2e/chromium-launch';
import { startBackendProcess } from './backend-process';
import {
  benchSite,
  CONDITIONS,
  type Condition,
  kib,
  type Load,
  measure,
  median,
  STATIC_PAGE as STATIC_PAGE_FILE,
} from './first-cover-loads';

const RUNS = Math.max(9, Number(process.argv[2] ?? process.env.HOME_COVER_RUNS ?? 9) || 9);
const JS_BUDGET = 113_700;
const BYTES_TARGET = 400 * 1024;
const RATIO_TARGET = 3;
/**
 * What the service worker may add to the first visit's ratio: a miss is a difference whose whole
 * 95 % interval lies above it, so noise alone does not fail the run.
 */
const WORKER_COST_TARGET = 0.1;
const NOISE_FLOOR = process.env.HOME_COVER_NOISE_FLOOR === '1';

if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run `npx vite build` first');
  process.exit(1);
}

// The app and the baseline page come from one server, in a process of its own: a copy of the build
// with one static page added.
const root = mkdtempSync(join(tmpdir(), 'morvenite-bench-'));
const site = join(root, 'site');
/** Whether the build has a service worker for a second visit to find (builds before it had none). */
const { appWorker: HAS_APP_WORKER } = benchSite('dist', site);

/** What is loaded: the static page, or the app with or without its service worker. */
interface Side {
  name: string;
  url: string;
  blockWorker: boolean;
}

/** One load of `side`: see `measure`. */
const measureSide = (browser: Browser, side: Side, condition: Condition, secondVisit = false) =>
  measure(browser, side.url, condition, {
    secondVisit,
    appWorker: HAS_APP_WORKER,
    blockWorker: side.blockWorker,
  });

/** A seeded generator (mulberry32): the same resampling, and so the same interval, for the same loads. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * The difference of two sides' ratios to the baseline (medians over the runs), with a 95 % interval
 * from resampling whole runs: the loads of one run stay together, so drift in the machine's load
 * within the run moves both sides alike and does not widen the interval.
 */
function ratioDifference(
  times: Map<string, number[]>,
  first: string,
  second: string,
): { difference: number; low: number; high: number } {
  const base = times.get('static page') ?? [];
  const one = times.get(first) ?? [];
  const two = times.get(second) ?? [];
  const of = (runs: number[]) => {
    const pick = (values: number[]) => runs.map((run) => values[run]);
    const baseline = median(pick(base));
    return median(pick(one)) / baseline - median(pick(two)) / baseline;
  };
  const all = base.map((_, run) => run);
  const random = seededRandom(26);
  const samples: number[] = [];
  for (let sample = 0; sample < 4000; sample += 1) {
    samples.push(of(all.map(() => Math.floor(random() * all.length))));
  }
  samples.sort((a, b) => a - b);
  return {
    difference: of(all),
    low: samples[Math.floor(samples.length * 0.025)],
    high: samples[Math.ceil(samples.length * 0.975) - 1],
  };
}

const signed = (value: number) => `${value >= 0 ? '+' : '−'}${Math.abs(value).toFixed(2)}`;

/** Shuffling for the order of each run's loads, the same in every run of the benchmark. */
const orderRandom = seededRandom(8);

/**
 * Loads every side once per run, in a shuffled order (drift in the machine's load, and whatever
 * one load leaves to the next, fall on every side alike); returns each side's loads in run order.
 */
async function alternate(
  browser: Browser,
  sides: readonly Side[],
  condition: Condition,
  secondVisit: boolean,
): Promise<Map<string, Load[]>> {
  const loads = new Map<string, Load[]>(sides.map((side) => [side.name, []]));
  for (let run = 0; run < RUNS; run += 1) {
    const order = [...sides];
    for (let last = order.length - 1; last > 0; last -= 1) {
      const pick = Math.floor(orderRandom() * (last + 1));
      [order[last], order[pick]] = [order[pick], order[last]];
    }
    for (const side of order) {
      loads.get(side.name)?.push(await measureSide(browser, side, condition, secondVisit));
    }
  }
  return loads;
}

const server = await startBackendProcess({ dataDir: join(root, 'data'), distDir: site });
const browser = await chromium.launch({
  executablePath: CHROMIUM_PATH,
  args: CHROMIUM_ARGS,
});
const STATIC_PAGE: Side = {
  name: 'static page',
  url: `${server.url}/${STATIC_PAGE_FILE}`,
  blockWorker: false,
};
const APP: Side = { name: 'home tab', url: `${server.url}/`, blockWorker: false };
const APP_WITHOUT_WORKER: Side = { name: 'without worker', url: APP.url, blockWorker: true };
const APP_AGAIN: Side = { name: 'home tab again', url: APP.url, blockWorker: false };
/** Every load's time, by visit, condition and side, for HOME_COVER_RAW. */
const raw: Record<string, Record<string, number[]>> = {};
const COLD_SIDES = [STATIC_PAGE, APP, APP_WITHOUT_WORKER, ...(NOISE_FLOOR ? [APP_AGAIN] : [])];
let failed = false;
try {
  // One warm-up of each, so the server's and the browser's first-use costs fall on neither side.
  await measureSide(browser, STATIC_PAGE, CONDITIONS[0]);
  await measureSide(browser, APP, CONDITIONS[0]);
  let scripts = new Map<string, Buffer>();
  console.log(
    `first cover painted, medians of ${RUNS} cold loads each, interleaved in shuffled order (360 × 800)`,
  );
  if (HAS_APP_WORKER) {
    console.log(
      `"without worker": the same app with its service worker registration made a no-op${NOISE_FLOOR ? '; "home tab again": the app as built, a second time' : ''}`,
    );
  }
  for (const condition of CONDITIONS) {
    const loads = await alternate(browser, COLD_SIDES, condition, false);
    const app = loads.get(APP.name) ?? [];
    if (condition === CONDITIONS[0]) scripts = app[app.length - 1].scripts;
    const times = new Map([...loads].map(([name, sideLoads]) => [name, sideLoads.map((load) => load.ms)]));
    raw[`first visit, ${condition.name}`] = Object.fromEntries(times);
    const baseMedian = median(times.get(STATIC_PAGE.name) ?? []);
    const appMedian = median(times.get(APP.name) ?? []);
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
    if (!HAS_APP_WORKER) continue;
    const withoutMedian = median(times.get(APP_WITHOUT_WORKER.name) ?? []);
    const cost = ratioDifference(times, APP.name, APP_WITHOUT_WORKER.name);
    // A cost is counted only when the whole interval says so: a difference noise alone can give
    // does not fail the run.
    const costVerdict = cost.low > WORKER_COST_TARGET ? 'MISSED' : 'met';
    if (cost.low > WORKER_COST_TARGET) failed = true;
    // What the worker does starts with the registration: after the first cover, it cannot delay it.
    const gaps = [...app, ...(loads.get(APP_AGAIN.name) ?? [])].map((load) => load.registeredAfterCover);
    const after = gaps.filter((gap): gap is number => gap !== null && gap > 0);
    console.log(
      `  worker registered after the first cover's paint in ${after.length} of ${gaps.length} loads${after.length ? ` (${Math.min(...after).toFixed(0)} to ${Math.max(...after).toFixed(0)} ms after)` : ''}`,
    );
    console.log(
      `  without worker ${withoutMedian.toFixed(1)} ms, ratio ${(withoutMedian / baseMedian).toFixed(2)}`,
    );
    console.log(
      `  the worker's cost to the ratio ${signed(cost.difference)} (95 % interval ${signed(cost.low)} to ${signed(cost.high)}; target: not above ${WORKER_COST_TARGET.toFixed(2)} beyond noise: ${costVerdict})`,
    );
    if (NOISE_FLOOR) {
      const again = median(times.get(APP_AGAIN.name) ?? []);
      const floor = ratioDifference(times, APP.name, APP_AGAIN.name);
      console.log(
        `  home tab again ${again.toFixed(1)} ms, ratio ${(again / baseMedian).toFixed(2)}; noise floor (as built − as built) ${signed(floor.difference)} (95 % interval ${signed(floor.low)} to ${signed(floor.high)})`,
      );
    }
  }
  console.log(`\nsecond visit: first cover painted, medians of ${RUNS} loads each, interleaved`);
  const secondSides = [STATIC_PAGE, APP, ...(HAS_APP_WORKER ? [APP_WITHOUT_WORKER] : [])];
  for (const condition of CONDITIONS) {
    const loads = await alternate(browser, secondSides, condition, true);
    const ms = (side: Side) => median((loads.get(side.name) ?? []).map((load) => load.ms));
    raw[`second visit, ${condition.name}`] = Object.fromEntries(
      [...loads].map(([name, sideLoads]) => [name, sideLoads.map((load) => load.ms)]),
    );
    const baseMedian = ms(STATIC_PAGE);
    const app = loads.get(APP.name) ?? [];
    const served = app.filter((load) => load.controlled).length;
    console.log(`\n${condition.name}, second visit`);
    console.log(
      `  home tab      ${ms(APP).toFixed(1)} ms${HAS_APP_WORKER ? ` (served by its worker in ${served} of ${app.length} loads)` : ''}`,
    );
    console.log(`  static page   ${baseMedian.toFixed(1)} ms`);
    console.log(`  ratio         ${(ms(APP) / baseMedian).toFixed(2)}`);
    if (HAS_APP_WORKER) {
      const without = loads.get(APP_WITHOUT_WORKER.name) ?? [];
      const stray = without.filter((load) => load.controlled).length;
      console.log(
        `  without worker ${ms(APP_WITHOUT_WORKER).toFixed(1)} ms (the HTTP cache only), ratio ${(ms(APP_WITHOUT_WORKER) / baseMedian).toFixed(2)}`,
      );
      // The comparison means nothing where the no-op let a worker in after all.
      if (stray > 0) {
        console.log(`  a worker served ${stray} of ${without.length} loads without one: MISSED`);
        failed = true;
      }
    }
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
  if (process.env.HOME_COVER_RAW) writeFileSync(process.env.HOME_COVER_RAW, JSON.stringify(raw, null, 1));
} finally {
  await browser.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
