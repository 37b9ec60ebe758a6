// Time from navigation to the first show cover painted on the home tab, as a ratio to the same
// measure for a static page with one cover served by the same server in the same run; and the gzip
// size of the JavaScript loaded before the home tab shows. Run after `npx vite build`:
//   npx tsx bench/home-first-cover.bench.ts [runs]
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from '@playwright/test';
import { startServer } from '../server/app';

const RUNS = Math.max(3, Number(process.argv[2] ?? 9) || 9);
const JS_BUDGET = 200 * 1024;

if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run `npx vite build` first');
  process.exit(1);
}

// The app and the baseline page come from one server: a copy of the build with one static page added.
const root = mkdtempSync(join(tmpdir(), 'morvenite-bench-'));
const site = join(root, 'site');
cpSync('dist', site, { recursive: true });
writeFileSync(
  join(site, 'bench-static.html'),
  '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    '<style>body{margin:0;background:#000}img{display:block;width:252px;height:252px;object-fit:cover}</style>' +
    '</head><body><img src="/media/covers/s1.jpg" elementtiming="show-cover" alt=""></body></html>',
);

/** Installed before any page script: records when the first cover is painted. */
function watchFirstCover(): void {
  const state = window as unknown as { firstCoverAt?: number };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      identifier: string;
      renderTime: number;
      loadTime: number;
    })[]) {
      if (entry.identifier !== 'show-cover' || state.firstCoverAt !== undefined) continue;
      state.firstCoverAt = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
}

async function firstCoverTime(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { firstCoverAt?: number }).firstCoverAt !== undefined,
    null,
    {
      timeout: 20_000,
    },
  );
  return page.evaluate(() => (window as unknown as { firstCoverAt: number }).firstCoverAt);
}

/** One cold load in a fresh context (empty cache and storage), phone-sized. */
async function measure(browser: Browser, url: string): Promise<{ ms: number; scripts: Map<string, Buffer> }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(watchFirstCover);
  const scripts = new Map<string, Buffer>();
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    if (!/javascript/.test(type) && !response.url().endsWith('.js')) return;
    pending.push(
      response
        .body()
        .then((body) => {
          scripts.set(new URL(response.url()).pathname, body);
        })
        .catch(() => {}),
    );
  });
  await page.goto(url);
  const ms = await firstCoverTime(page);
  // Only what was requested before the cover was painted counts: code loaded later does not delay it.
  const late = await page.evaluate(
    (cutoff) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime > cutoff)
        .map((entry) => new URL(entry.name).pathname),
    ms,
  );
  await Promise.all(pending);
  for (const path of late) scripts.delete(path);
  await context.close();
  return { ms, scripts };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const server = await startServer({ port: 0, dataDir: join(root, 'data'), distDir: site, quiet: true });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  // One warm-up of each, so the server's and the browser's first-use costs fall on neither side.
  await measure(browser, `${server.url}/bench-static.html`);
  await measure(browser, `${server.url}/`);
  const app: number[] = [];
  const baseline: number[] = [];
  let scripts = new Map<string, Buffer>();
  for (let run = 0; run < RUNS; run += 1) {
    // Alternate the order so drift in the machine's load hits both sides alike.
    const order = run % 2 === 0 ? (['base', 'app'] as const) : (['app', 'base'] as const);
    for (const side of order) {
      if (side === 'base') baseline.push((await measure(browser, `${server.url}/bench-static.html`)).ms);
      else {
        const result = await measure(browser, `${server.url}/`);
        app.push(result.ms);
        scripts = result.scripts;
      }
    }
  }
  const appMedian = median(app);
  const baseMedian = median(baseline);
  let gzipBytes = 0;
  let rawBytes = 0;
  for (const body of scripts.values()) {
    rawBytes += body.length;
    gzipBytes += gzipSync(body, { level: 9 }).length;
  }
  console.log(`first cover painted, median of ${RUNS} cold loads each`);
  console.log(`  home tab      ${appMedian.toFixed(1)} ms`);
  console.log(`  static page   ${baseMedian.toFixed(1)} ms (one <img>, same server)`);
  console.log(`  ratio         ${(appMedian / baseMedian).toFixed(2)}`);
  console.log(
    `JavaScript before the home tab: ${scripts.size} files, ${rawBytes} bytes, ${gzipBytes} bytes gzip`,
  );
  console.log(
    `  budget ${JS_BUDGET} bytes gzip: ${gzipBytes <= JS_BUDGET ? 'within' : 'OVER'} (${((gzipBytes / JS_BUDGET) * 100).toFixed(0)} %)`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
}
