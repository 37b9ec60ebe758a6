// The first-cover benchmarks' way of measuring, shared by bench/home-first-cover.bench.ts and
// bench/startup-ab.ts: one phone-sized load of a page until its first show cover is painted, the
// conditions it is loaded under, and the copy of a build with the static baseline page beside it.
import { cpSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page, Response } from '@playwright/test';

export interface Condition {
  name: string;
  cpuRate: number;
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

const MBIT = 1_000_000 / 8;
export const CONDITIONS: readonly Condition[] = [
  { name: 'unthrottled', cpuRate: 1, network: null },
  { name: 'CPU 4×', cpuRate: 4, network: null },
  {
    name: 'CPU 4×, +50 ms, 10 Mbit/s',
    cpuRate: 4,
    network: { latency: 50, downloadThroughput: 10 * MBIT, uploadThroughput: 10 * MBIT },
  },
];

/** The static page every app load is set against: one cover, no script. */
export const STATIC_PAGE = 'bench-static.html';

/**
 * Copies the build in `dist` to `site`, with the static baseline page added, and says whether the
 * build has a service worker for a second visit to find (builds before it had none).
 */
export function benchSite(dist: string, site: string): { appWorker: boolean } {
  cpSync(dist, site, { recursive: true });
  writeFileSync(
    join(site, STATIC_PAGE),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      '<style>body{margin:0;background:#000}img{display:block;width:252px;height:252px;object-fit:cover}</style>' +
      '</head><body><img src="/media/covers/s1.jpg" elementtiming="show-cover" data-bench-cover alt=""></body></html>',
  );
  return { appWorker: existsSync(join(dist, 'app-worker.js')) };
}

/** The runner's binding the page calls once its first cover has been painted. */
const COVER_BINDING = '__benchFirstCoverPainted';

interface CoverState {
  firstCoverAt?: number;
  /** Why the first painted cover did not count, when it did not. */
  rejected?: string;
  /** Whether a service worker served this page's navigation (it controls the page from its start). */
  controlledAtStart?: boolean;
  /** When the page first asked for its service worker to be registered. */
  registerCalledAt?: number;
}

interface PageSetup {
  binding: string;
  /** Turns service worker registration into a no-op that resolves, for the app without its worker. */
  blockWorker: boolean;
}

/**
 * Installed before any page script: records when the first cover is painted, provided the painted
 * element is a feed cover (or the static page's one image) and lies inside the viewport.
 */
function watchFirstCover({ binding, blockWorker }: PageSetup): void {
  const state = window as unknown as CoverState;
  state.controlledAtStart = Boolean(navigator.serviceWorker?.controller);
  // The same script on every page; only `blockWorker` differs between the app with and without its
  // worker. Without: a registration that resolves, as where the browser keeps none (the app then
  // reports it registered, and nothing is downloaded or installed). Both note when it was asked for.
  if (self.ServiceWorkerContainer) {
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (
      this: ServiceWorkerContainer,
      ...args: Parameters<ServiceWorkerContainer['register']>
    ) {
      state.registerCalledAt ??= performance.now();
      return blockWorker
        ? Promise.resolve(undefined as unknown as ServiceWorkerRegistration)
        : register.apply(this, args);
    };
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      identifier: string;
      renderTime: number;
      loadTime: number;
      element: Element | null;
      intersectionRect: DOMRectReadOnly;
    })[]) {
      if (entry.identifier !== 'show-cover' || state.firstCoverAt !== undefined) continue;
      const element = entry.element;
      const isFeedCover =
        element?.matches('[data-testid="home-page"] .mv-cover img, img[data-bench-cover]') ?? false;
      const box = element?.getBoundingClientRect();
      const visible =
        entry.intersectionRect.width > 0 &&
        entry.intersectionRect.height > 0 &&
        box !== undefined &&
        box.bottom > 0 &&
        box.right > 0 &&
        box.top < innerHeight &&
        box.left < innerWidth;
      if (!isFeedCover || !visible) {
        state.rejected = `${element?.outerHTML.slice(0, 120) ?? 'a removed element'} (feed cover: ${isFeedCover}, in view: ${visible})`;
        continue;
      }
      state.firstCoverAt = entry.renderTime || entry.loadTime;
      // Told to the runner through its binding, after the paint: nothing of the runner's runs on
      // the page's thread while it starts.
      (window as unknown as Record<string, ((at: number) => void) | undefined>)[binding]?.(
        state.firstCoverAt,
      );
    }
  }).observe({ type: 'element', buffered: true });
}

/**
 * Waits for the binding's report; a page script polling for it (or waitForFunction's helper) would
 * be tens of milliseconds of evaluation with a slowed CPU, landing on the page's thread mid-start.
 * After 30 s without a report, the page is asked what it painted instead.
 */
async function firstCoverTime(page: Page, reported: Promise<number>): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), 30_000);
  });
  const at = await Promise.race([reported, gaveUp]);
  clearTimeout(timer);
  if (at !== null) return at;
  const rejected = await page.evaluate(() => (window as unknown as CoverState).rejected ?? '');
  throw new Error(`no feed cover painted in view${rejected ? `; painted instead: ${rejected}` : ''}`);
}

export interface Load {
  ms: number;
  /** Whether a service worker served the measured page (never for a cold load). */
  controlled: boolean;
  /** How long after the first cover's paint the page registered its worker (null: it did not). */
  registeredAfterCover: number | null;
  /** Bytes as sent (headers and compressed bodies) of the requests started before the cover. */
  bytes: number;
  requests: number;
  scripts: Map<string, Buffer>;
}

export interface Visit {
  /** The second load of a fresh context, after one unmeasured, unthrottled visit. */
  secondVisit?: boolean;
  /** Whether the build has a service worker that a first visit installs (default: it has). */
  appWorker?: boolean;
  /** Makes the page's service worker registration a no-op that resolves (default: it is not). */
  blockWorker?: boolean;
}

/**
 * Waits until a first visit has left what a second one finds: the app's service worker installed
 * and active (its files stored) where the page registered one. A build without one reports nothing.
 */
async function firstVisitSettled(page: Page, appWorker: boolean, blockWorker: boolean): Promise<void> {
  // With its registration made a no-op, the page reports one that the browser never had.
  if (!appWorker || blockWorker || page.url().endsWith(`/${STATIC_PAGE}`)) return;
  const outcome = await page
    .waitForFunction(() => (window as { morveniteAppWorker?: string }).morveniteAppWorker, null, {
      timeout: 5_000,
    })
    .then((handle) => handle.jsonValue())
    .catch(() => undefined);
  if (outcome !== 'registered') return;
  const settled = await page.evaluate(async () => {
    const activated = (async () => {
      const worker = (await navigator.serviceWorker.ready).active;
      if (!worker || worker.state === 'activated') return true;
      await new Promise<void>((done) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
      );
      return true;
    })();
    return Promise.race([activated, new Promise<boolean>((done) => setTimeout(() => done(false), 30_000))]);
  });
  if (!settled) throw new Error(`the app's worker was not active 30 s after ${page.url()} registered it`);
}

/**
 * One load, phone-sized, under `condition`: a cold one in a fresh context (empty cache and storage),
 * or with `secondVisit` the second load of a fresh context after one unmeasured, unthrottled visit.
 */
export async function measure(
  browser: Browser,
  url: string,
  condition: Condition,
  { secondVisit = false, appWorker = true, blockWorker = false }: Visit = {},
): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  // The binding's name travels as the script's argument: the function runs in the page, not here.
  // Installed before the visit that is not measured too, so that one keeps the worker away as well.
  await page.addInitScript(watchFirstCover, { binding: COVER_BINDING, blockWorker });
  if (secondVisit) {
    await page.goto(url);
    await page.locator('[data-bench-cover], [data-testid="home-page"] .mv-cover img').first().waitFor();
    await page.waitForLoadState('networkidle').catch(() => {});
    await firstVisitSettled(page, appWorker, blockWorker);
    await page.goto('about:blank');
  }
  const cdp = await context.newCDPSession(page);
  if (condition.cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuRate });
  if (condition.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
  }
  let report: (at: number) => void = () => {};
  const reported = new Promise<number>((resolve) => {
    report = resolve;
  });
  await page.exposeFunction(COVER_BINDING, (at: number) => report(at));
  const scripts = new Map<string, Buffer>();
  // Script bodies are read only once the cover is painted: reading one is work on the page's
  // thread, which the static page (no scripts) would not pay.
  const scriptResponses: Response[] = [];
  page.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    if (/javascript/.test(type) || response.url().endsWith('.js')) scriptResponses.push(response);
  });
  await page.goto(url);
  const ms = await firstCoverTime(page, reported);
  // Requests still on their way when the cover painted finish before they are counted.
  await page.waitForLoadState('networkidle').catch(() => {});
  // Only what was requested before the cover was painted counts: code loaded later does not delay it.
  const traffic = await page.evaluate((cutoff) => {
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const early = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (entry) => entry.startTime <= cutoff,
    );
    const late = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.startTime > cutoff)
      .map((entry) => new URL(entry.name).pathname);
    return {
      bytes: navigation.transferSize + early.reduce((sum, entry) => sum + entry.transferSize, 0),
      requests: 1 + early.length,
      late,
      // Both say whether a worker answered the navigation: a context's first visit has none.
      controlled: Boolean((window as unknown as CoverState).controlledAtStart) || navigation.workerStart > 0,
    };
  }, ms);
  await Promise.all(
    scriptResponses.map((response) =>
      response
        .body()
        .then((body) => {
          scripts.set(new URL(response.url()).pathname, body);
        })
        .catch(() => {}),
    ),
  );
  for (const path of traffic.late) scripts.delete(path);
  // The worker's install (every file of the version) finishes before the context goes: cut off,
  // its downloads and teardown would land on the next load, whichever side that is.
  if (!secondVisit) await firstVisitSettled(page, appWorker, blockWorker);
  const registeredAt = await page.evaluate(() => (window as unknown as CoverState).registerCalledAt ?? null);
  await context.close();
  if (!secondVisit && traffic.controlled) {
    throw new Error(`a service worker served the cold load of ${url}: the context was not fresh`);
  }
  return {
    ms,
    bytes: traffic.bytes,
    requests: traffic.requests,
    controlled: traffic.controlled,
    registeredAfterCover: registeredAt === null ? null : registeredAt - ms,
    scripts,
  };
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
