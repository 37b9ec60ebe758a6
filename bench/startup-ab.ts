// What each start-up technique buys, measured as the first-cover benchmark measures (see
// bench/home-first-cover.bench.ts): the app built as it is, the same build a second time (a control:
// any difference between the two is the run's noise), and a build with one technique turned off per
// variant (bench/startup-variants.ts), loaded in turn with the static page, round after round, so
// that drift in the machine's load hits every side alike. Each round changes the order of the sides.
// For each side: the median time to the first cover, the middle half of its loads, the ratio to the
// static page's median, and against the build as it is the median of the round-by-round differences
// and how many rounds came out slower (a sign test says whether that count could be chance).
//   npx tsx bench/startup-ab.ts [--runs=N] [--cold-only] [--dist=label:dir ...] [variant ...]
// No variant named: every variant. `--dist` adds a build made elsewhere (another branch's dist/, say)
// as one more side. Exits non-zero when a load fails or the two copies of one build differ beyond
// chance, since such a run cannot tell a technique's effect from the machine's.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../e2e/chromium-launch';
import { type BackendProcess, startBackendProcess } from './backend-process';
import { benchSite, CONDITIONS, type Condition, measure, median, STATIC_PAGE } from './first-cover-loads';
import { quantile, roundOrder, signTestP } from './paired-rounds';
import { buildVariant, STARTUP_VARIANTS, type StartupVariant } from './startup-variants';

const args = process.argv.slice(2);
const option = (name: string) =>
  args.filter((arg) => arg.startsWith(`--${name}=`)).map((arg) => arg.split('=')[1]);
const RUNS = Math.max(5, Number(option('runs')[0] ?? 9) || 9);
const COLD_ONLY = args.includes('--cold-only');
const named = args.filter((arg) => !arg.startsWith('--'));
const unknown = named.filter((name) => !STARTUP_VARIANTS.some((variant) => variant.name === name));
if (unknown.length > 0) {
  console.error(
    `unknown variant ${unknown.join(', ')}; known: ${STARTUP_VARIANTS.map((v) => v.name).join(', ')}`,
  );
  process.exit(2);
}
const variants: StartupVariant[] = STARTUP_VARIANTS.filter(
  (variant) => named.length === 0 || named.includes(variant.name),
);

interface Side {
  label: string;
  what: string;
  dist: string;
  appWorker: boolean;
  server?: BackendProcess;
}

const AS_BUILT = 'as built';
const AGAIN = 'as built, again';

/** The machine's load averages, which the figures are to be read with. */
const load = () =>
  `load average ${loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ')}`;

const root = mkdtempSync(join(tmpdir(), 'morvenite-startup-ab-'));
const sides: Side[] = [];
let failed = false;
const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
try {
  const builds = join(root, 'builds');
  mkdirSync(builds);
  console.log(`building: ${AS_BUILT}${variants.map((variant) => `, ${variant.name} off`).join('')}`);
  await buildVariant(join(builds, 'as-built'));
  // Vite's build is reproducible: a copy is the same bytes a second build would give.
  cpSync(join(builds, 'as-built'), join(builds, 'again'), { recursive: true });
  const dists: Omit<Side, 'appWorker'>[] = [
    { label: AS_BUILT, what: 'the build as it is', dist: join(builds, 'as-built') },
    { label: AGAIN, what: 'the same build again (the noise)', dist: join(builds, 'again') },
  ];
  for (const variant of variants) {
    await buildVariant(join(builds, variant.name), variant);
    dists.push({ label: `${variant.name} off`, what: variant.off, dist: join(builds, variant.name) });
  }
  for (const extra of option('dist')) {
    const [label, dir] = extra.includes(':')
      ? [extra.slice(0, extra.indexOf(':')), extra.slice(extra.indexOf(':') + 1)]
      : [extra, extra];
    dists.push({ label, what: `the build in ${dir}`, dist: dir });
  }
  // Each build from a server of its own, in a process of its own; the static page from the first.
  for (const [index, side] of dists.entries()) {
    const site = join(root, `site-${index}`);
    const { appWorker } = benchSite(side.dist, site);
    const server = await startBackendProcess({ dataDir: join(root, `data-${index}`), distDir: site });
    sides.push({ ...side, appWorker, server });
  }
  const staticUrl = `${sides[0].server?.url}/${STATIC_PAGE}`;
  const urlOf = (side: Side) => `${side.server?.url}/`;

  for (const side of sides) console.log(`  ${side.label}: ${side.what}`);
  // One warm-up of each, so first-use costs fall on no side.
  await measure(browser, staticUrl, CONDITIONS[0]);
  for (const side of sides) await measure(browser, urlOf(side), CONDITIONS[0], { appWorker: side.appWorker });

  const table: string[] = [];
  const passes: { condition: Condition; secondVisit: boolean }[] = CONDITIONS.map((condition) => ({
    condition,
    secondVisit: false,
  }));
  if (!COLD_ONLY) for (const condition of CONDITIONS) passes.push({ condition, secondVisit: true });
  for (const { condition, secondVisit } of passes) {
    const title = `${condition.name}${secondVisit ? ', second visit' : ', cold'}`;
    const times = sides.map(() => [] as number[]);
    const baseline: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Index sides.length stands for the static page.
      for (const index of roundOrder(run, sides.length + 1)) {
        if (index === sides.length) {
          baseline.push((await measure(browser, staticUrl, condition, { secondVisit })).ms);
          continue;
        }
        const side = sides[index];
        const load = await measure(browser, urlOf(side), condition, {
          secondVisit,
          appWorker: side.appWorker,
        });
        times[index].push(load.ms);
      }
    }
    const baseMedian = median(baseline);
    console.log(`\n${title}: medians of ${RUNS} loads, middle half in brackets (${load()})`);
    console.log(
      `  static page                ${baseMedian.toFixed(0)} ms (${quantile(baseline, 0.25).toFixed(0)}–${quantile(baseline, 0.75).toFixed(0)})`,
    );
    const cells: string[] = [];
    for (const [index, side] of sides.entries()) {
      const own = times[index];
      const sideMedian = median(own);
      let line = `  ${side.label.padEnd(26)} ${sideMedian.toFixed(0)} ms (${quantile(own, 0.25).toFixed(0)}–${quantile(own, 0.75).toFixed(0)}), ×${(sideMedian / baseMedian).toFixed(2)} of static`;
      let cell = `${sideMedian.toFixed(0)} ms (×${(sideMedian / baseMedian).toFixed(2)})`;
      if (index > 0) {
        const differences = own.map((ms, run) => ms - times[0][run]);
        const slower = differences.filter((difference) => difference > 0).length;
        const p = signTestP(slower, differences.length);
        const shift = median(differences);
        line += `; against ${AS_BUILT}: ${shift >= 0 ? '+' : ''}${shift.toFixed(0)} ms, slower in ${slower} of ${RUNS} rounds (p ${p.toFixed(3)})`;
        cell += `, ${shift >= 0 ? '+' : ''}${shift.toFixed(0)}, ${slower}/${RUNS}`;
        if (side.label === AGAIN && p < 0.05) {
          line += ' — the copies differ: this run cannot tell';
          failed = true;
        }
      }
      console.log(line);
      cells.push(cell);
    }
    table.push(`| ${title} | ${cells.join(' | ')} |`);
  }
  console.log(`\n| Condition | ${sides.map((side) => side.label).join(' | ')} |`);
  console.log(`|---|${sides.map(() => '---').join('|')}|`);
  for (const row of table) console.log(row);
  console.log(
    `\nEach cell: median time to the first cover (its ratio to the static page's median), then the median` +
      ` round-by-round difference from ${AS_BUILT} in ms and the rounds it was slower in.`,
  );
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  await browser.close();
  for (const side of sides) await side.server?.close();
  rmSync(root, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
