import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { type RunningServer, startServer } from '../server/app';
import { Messages } from '../src/i18n/messages';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './chromium-launch';
import { expect, test } from './fixtures';

// The web app as a browser keeps it: installable, its files kept by its service worker for the
// next start and for a visit without network. Only this file lets the worker run (see the config).
test.use({ serviceWorkers: 'allow' });

const es = new Messages('es');
const home = (page: Page) => page.getByTestId('home-page');
const tab = (page: Page, name: string) => page.locator('.mv-bottom-nav-item', { hasText: name });
const profilePage = (page: Page) => page.getByTestId('profile-page');

/** Waits until the page's worker is registered and active, its files all stored. */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as { morveniteAppWorker?: string }).morveniteAppWorker))
    .toBe('registered');
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((done) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
      );
    }
  });
}

/** The app's own files (page scripts, styles, fonts, pictures) this page asked for, as paths. */
function appFilesRequested(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...performance.getEntriesByType('resource').map((entry) => entry.name)]
      .map((address) => new URL(address))
      .filter((url) => url.origin === location.origin && url.pathname.startsWith('/assets/'))
      .map((url) => url.pathname),
  );
}

/** Every file of a build, as the paths it is served at. */
function buildFiles(dir: string): Set<string> {
  const files = new Set<string>();
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.add(`/${relative(dir, path)}`);
    }
  };
  walk(dir);
  return files;
}

test('the browser finds the app installable: its own installability report has no errors', async ({
  playwright,
  backendUrl,
}) => {
  // A browser profile on disk: in a private window (a test's usual context) nothing is installable.
  const profile = mkdtempSync(join(tmpdir(), 'morvenite-profile-'));
  const browser = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM_PATH,
    args: CHROMIUM_ARGS,
    viewport: { width: 360, height: 800 },
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(backendUrl);
    await expect(home(page).locator('section.mv-category').first()).toBeVisible();
    const manifest = await page.request.get('/manifest.webmanifest');
    expect(manifest.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const cdp = await page.context().newCDPSession(page);
    // The report reads the manifest and its icons itself; an empty list is the browser's "installable".
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const { url, errors } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect({ url: new URL(url).pathname, errors }).toEqual({ url: '/manifest.webmanifest', errors: [] });
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('after one visit the app opens without network: the shell, Home’s error view with its picture, the watch history; back online a tap loads the feed', async ({
  page,
  context,
}) => {
  // One show watched: the watch history, in the library's box on the device, has it.
  await page.goto('/show?id=2');
  const player = page.getByTestId('episode-player');
  await expect(player.locator('[data-testid="episode-page"][data-current="true"]')).toBeVisible();
  const watched = (await player.getAttribute('aria-label')) ?? '';
  expect(watched).not.toBe('');
  await page.goto('/');
  await expect(home(page).locator('section.mv-category').first()).toBeVisible();
  await workerActive(page);

  await context.setOffline(true);
  await page.reload();
  const errorView = home(page).getByTestId('empty-state');
  await expect(errorView).toContainText(es.empty_refresh_prompt);
  const picture = errorView.locator('img');
  await expect(picture).toHaveJSProperty('complete', true);
  expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: 'e2e/screenshots/offline-home.png' });

  // Pages whose code loads when first opened come from the worker too; the history from the box.
  await tab(page, es.profile).click();
  await expect(profilePage(page).getByText(es.sign_in, { exact: true })).toBeVisible();
  await profilePage(page).getByRole('button', { name: es.watch_history, exact: true }).click();
  await expect(page.getByTestId('watch-history-page').locator('.mv-show-card-title')).toHaveText([watched]);

  await context.setOffline(false);
  await page.goBack();
  await tab(page, es.home).click();
  await errorView.click();
  await expect(home(page).locator('section.mv-category').first()).toBeVisible();
  await expect(errorView).toHaveCount(0);
});

test.describe('a new version', () => {
  const root = resolve(import.meta.dirname, '..');
  let work: string;
  let served: string;
  let server: RunningServer;
  let second: string;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    work = mkdtempSync(join(tmpdir(), 'morvenite-versions-'));
    served = join(work, 'served');
    second = join(work, 'second');
    cpSync(resolve(root, process.env.E2E_DIST_DIR ?? 'dist'), served, { recursive: true });
    // The same code built with another setting: the files that change get new names, as a release's do.
    await promisify(execFile)(
      'npx',
      ['vite', 'build', '--outDir', second, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: root,
        env: { ...process.env, VITE_SHARE_LINK: 'https://morvenite.example/2QAp/share?next=1' },
      },
    );
    server = await startServer({ port: 0, dataDir: join(work, 'data'), distDir: served, quiet: true });
  });

  test.afterAll(async () => {
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  test('is taken at the next load, and a page still running the old one keeps to its own files', async ({
    page,
  }) => {
    const first = buildFiles(served);
    const next = buildFiles(second);
    await page.goto(server.url);
    await expect(home(page).locator('section.mv-category').first()).toBeVisible();
    await workerActive(page);
    await page.reload();
    await expect(home(page).locator('section.mv-category').first()).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // The release: the server now has the new build only.
    rmSync(served, { recursive: true, force: true });
    cpSync(second, served, { recursive: true });
    // Taken over once the new worker is active and done activating (it then has tidied the caches).
    const tookOver = page.evaluate(
      () =>
        new Promise<void>((done) =>
          navigator.serviceWorker.addEventListener('controllerchange', () => {
            const worker = navigator.serviceWorker.controller;
            if (!worker || worker.state === 'activated') return done();
            worker.addEventListener('statechange', () => worker.state === 'activated' && done());
          }),
        ),
    );
    // What the browser does on its own at a navigation or now and then: look for a new worker.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await tookOver;
    // Nothing left in the browser's HTTP cache either (a phone's is small): what the old page gets
    // now comes from the worker's caches or the server, which has only the new files.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');

    // The open page is not reloaded; a tab it opens now is its own version's code, from the cache.
    await tab(page, es.profile).click();
    await expect(profilePage(page)).toBeVisible();
    const oldPage = await appFilesRequested(page);
    const profileCode = oldPage.filter((path) => /\/profile-page-[^/]+\.js$/.test(path));
    expect(profileCode).toHaveLength(1);
    expect({ old: next.has(profileCode[0]), known: first.has(profileCode[0]) }).toEqual({
      old: false,
      known: true,
    });
    expect(oldPage.filter((path) => !first.has(path))).toEqual([]);

    await page.reload();
    await expect(home(page).locator('section.mv-category').first()).toBeVisible();
    const newPage = await appFilesRequested(page);
    const mainScript = await page.evaluate(
      () => new URL((document.querySelector('script[type="module"][src]') as HTMLScriptElement).src).pathname,
    );
    expect({ main: first.has(mainScript), next: next.has(mainScript) }).toEqual({ main: false, next: true });
    expect(newPage.filter((path) => !next.has(path))).toEqual([]);
  });
});

test('the Android app registers no service worker', async ({ page }) => {
  // The native shell's bridge, as it is injected before any of the page's code.
  await page.addInitScript(() => {
    (window as unknown as { Capacitor: object }).Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
    };
  });
  await page.goto('/');
  await expect
    .poll(() => page.evaluate(() => (window as { morveniteAppWorker?: string }).morveniteAppWorker))
    .toBe('not-for-this-build');
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
});

test.describe('share without the Web Share API copies the link, and a toast says so', () => {
  const copied = (page: Page) => page.getByRole('status').filter({ hasText: es.link_copied });
  const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  });

  test('from the profile menu', async ({ page }) => {
    await page.goto('/');
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    await tab(page, es.profile).click();
    await profilePage(page).getByRole('button', { name: es.share, exact: true }).click();
    await expect(copied(page)).toBeVisible();
    expect(await clipboardText(page)).toBe('https://morvenite.example/2QAp/share');
  });

  test('from the player’s share button', async ({ page }) => {
    await page.goto('/show?id=4');
    const current = page.locator('[data-testid="episode-page"][data-current="true"]');
    await current.getByTestId('player-controls').click({ position: { x: 120, y: 250 } });
    await current.getByTestId('action-share').click();
    await expect(copied(page)).toBeVisible();
    expect(await clipboardText(page)).toBe('https://morvenite.example/2QAp/share');
  });
});

test('a desktop visitor sees the phone column beside the app’s icon and name, and never loses the column', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await expect(home(page).locator('section.mv-category').first()).toBeVisible();
  const panel = page.locator('.mv-desktop-panel');
  await expect(panel).toBeVisible();
  await expect(panel.locator('img')).toHaveJSProperty('complete', true);
  expect(
    await panel.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth),
  ).toBeGreaterThan(0);
  await expect(panel).toHaveText('Morvenite');
  await page.screenshot({ path: 'e2e/screenshots/desktop-1280x800.png' });

  for (const size of [
    { width: 1280, height: 800, panel: true },
    { width: 2560, height: 1000, panel: true },
    { width: 2560, height: 360, panel: false },
    { width: 1000, height: 800, panel: false },
    { width: 600, height: 300, panel: false },
  ]) {
    await page.setViewportSize(size);
    const column = await page.locator('.mv-app').boundingBox();
    // The column keeps its width and the whole height, centred.
    expect({ size, column }).toEqual({
      size,
      column: { x: (size.width - 480) / 2, y: 0, width: 480, height: size.height },
    });
    await expect(page.locator('.mv-bottom-nav-item').first()).toBeInViewport();
    if (!size.panel) {
      await expect(panel).toBeHidden();
      continue;
    }
    await expect(panel).toBeVisible();
    const box = await panel.boundingBox();
    expect(box !== null && box.x >= 0 && box.x + box.width <= column!.x && box.y >= 0).toBe(true);
  }
});
