import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type APIRequestContext, test as base, expect, type Locator, type Page } from '@playwright/test';
import { type RunningServer, startServer } from '../server/app';

export { expect };

export interface AnalyticsEntry {
  type: string;
  name: string;
  params?: Record<string, string>;
  value?: string;
}

export type FaultMode = 'http500' | 'envelope' | 'none';

/** How long the demo store takes to credit a purchase, unless a test changes it. */
export const STORE_CREDIT_DELAY_MS = 300;

interface WorkerFixtures {
  backend: { url: string; auditLedger: RunningServer['auditLedger'] };
}

/** Faults set through this fixture end with the test, as every fault does (see resetBackend). */
export interface Faults {
  set(path: string, mode: FaultMode): Promise<void>;
}

/**
 * Each worker runs its own demo backend on a free port with a fresh database and the built client;
 * each test gets a fresh browser context (empty storage), so it starts as a new user.
 */
/** The tag of a test that needs episodes to reach their end (see `episodesLoop`). */
export const EPISODE_ENDS = '@episode-ends';

export const test = base.extend<
  {
    backendUrl: string;
    cleanSink: undefined;
    episodesLoop: undefined;
    faults: Faults;
    resetBackend: undefined;
    ledgerKept: undefined;
  },
  WorkerFixtures
>({
  backend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'morvenite-e2e-'));
      const server = await startServer({
        port: 0,
        dataDir,
        // E2E_DIST_DIR serves another build of the client (default: dist/ from `npx vite build`).
        distDir: process.env.E2E_DIST_DIR ?? 'dist',
        storeCreditDelayMs: STORE_CREDIT_DELAY_MS,
        quiet: true,
      });
      try {
        await use({ url: server.url, auditLedger: () => server.auditLedger() });
      } finally {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  backendUrl: async ({ backend }, use) => {
    await use(backend.url);
  },
  // A worker's tests run one after another against its backend: each starts with an empty sink.
  cleanSink: [
    async ({ request }, use) => {
      const response = await request.delete('/dev/analytics');
      expect(response.ok()).toBe(true);
      await use(undefined);
    },
    { auto: true },
  ],
  // After every test, whatever it did with coins: each balance is the sum of its account's ledger
  // lines, and no purchase is credited twice.
  ledgerKept: [
    async ({ backend }, use) => {
      await use(undefined);
      expect(backend.auditLedger(), 'the ledger accounts for every balance').toEqual({
        unbalanced: [],
        creditedTwice: [],
      });
    },
    { auto: true },
  ],
  // The demo's episodes last 3 s and give way to the next at their end, so a test that looks at which
  // page is current would race the clips on a slow machine. Their videos loop instead (none ends),
  // unless the test is tagged EPISODE_ENDS.
  episodesLoop: [
    async ({ page }, use, testInfo) => {
      if (!testInfo.tags.includes(EPISODE_ENDS)) {
        await page.addInitScript(() => {
          const play = HTMLMediaElement.prototype.play;
          HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
            this.loop = true;
            return play.call(this);
          };
        });
      }
      await use(undefined);
    },
    { auto: true },
  ],
  faults: async ({ request }, use) => {
    await use({ set: (path, mode) => setFault(request, path, mode) });
  },
  // Faults, Remote Config values and the store's credit delay a test sets end with it, whether it
  // passed or not.
  resetBackend: [
    async ({ request }, use) => {
      await use(undefined);
      expect((await request.delete('/dev/faults')).ok()).toBe(true);
      expect((await request.delete('/dev/remote-config')).ok()).toBe(true);
      await setCreditDelay(request, STORE_CREDIT_DELAY_MS);
    },
    { auto: true },
  ],
});

/** Every entry of the analytics sink, oldest first, read page by page (the newest page first). */
export async function analyticsEntries(request: APIRequestContext): Promise<AnalyticsEntry[]> {
  const pages: AnalyticsEntry[][] = [];
  let older: number | null = null;
  do {
    const response = await request.get(older === null ? '/dev/analytics' : `/dev/analytics?before=${older}`);
    expect(response.ok()).toBe(true);
    const body = (await response.json()) as { entries: AnalyticsEntry[]; older: number | null };
    pages.unshift(body.entries);
    older = body.older;
  } while (older !== null);
  return pages.flat();
}

/** The screen names this test's pages reported, oldest first. */
export async function screenViews(request: APIRequestContext): Promise<string[]> {
  const entries = await analyticsEntries(request);
  return entries
    .filter((entry) => entry.name === 'screen_view')
    .map((entry) => entry.params?.screen_name ?? '');
}

/** Makes an API path answer an HTTP 500 or a failing envelope until set back to "none". */
export async function setFault(request: APIRequestContext, path: string, mode: FaultMode): Promise<void> {
  const response = await request.post('/dev/faults', { data: { path, mode } });
  expect(response.ok()).toBe(true);
}

/** Sets a Remote Config value of the demo backend; the app reads it when it next starts. */
export async function setRemoteConfig(request: APIRequestContext, key: string, value: string): Promise<void> {
  const response = await request.put('/dev/remote-config', { data: { key, value } });
  expect(response.ok()).toBe(true);
}

/** Makes the demo store credit the purchases made from now on after `ms` milliseconds. */
export async function setCreditDelay(request: APIRequestContext, ms: number): Promise<void> {
  const response = await request.put('/dev/store/credit-delay', { data: { ms } });
  expect(response.ok()).toBe(true);
}

/**
 * Waits until the page's one video plays: its time moves forward between two readings, both
 * playing. Against the first reading alone, a looping clip that wraps to 0:00 can keep every later
 * reading below it, and a bare seek would pass for playback.
 */
export async function expectVideoPlaying(target: Locator): Promise<void> {
  const video = target.locator('video');
  await expect(video).toHaveCount(1);
  const reading = () => video.evaluate((v: HTMLVideoElement) => (v.paused ? -1 : v.currentTime));
  let last = await reading();
  await expect
    .poll(async () => {
      const now = await reading();
      const advanced = last >= 0 && now > last;
      last = now;
      return advanced;
    })
    .toBe(true);
}

/**
 * Waits until the signed-in account is stored. It is encrypted and written without waiting, so a
 * test that loads another page next must wait for it, as a person coming back later would find it.
 */
export async function expectAccountStored(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('morvenite.protected.app_account') !== null))
    .toBe(true);
}
/** A provider token for the local identity provider, for tests that sign in without the popup. */
export async function signInToken(
  request: APIRequestContext,
  provider: 'google' | 'facebook',
  email: string,
  name: string,
): Promise<string> {
  const response = await request.post('/dev/identity/token', { data: { provider, email, name } });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { idToken: string }).idToken;
}

/** What the backend's sign-in answers: the account and its bearer token. */
export interface BackendLogin {
  jwt: string;
  user: { id: number; username: string; coins: number };
}

/**
 * Signs the demo account with this e-mail in without a browser, through the local identity provider
 * and the backend, as another device of the user would; answers the backend's login.
 */
export async function backendLogin(
  request: APIRequestContext,
  email: string,
  name: string,
): Promise<BackendLogin> {
  const token = await signInToken(request, 'google', email, name);
  const firebase = await request.post('/dev/identity/signInWithCredential', {
    data: { providerId: 'google.com', token },
  });
  const { idToken } = (await firebase.json()) as { idToken: string };
  const login = await request.post('/api/v1/firebaseAuth', {
    data: { idToken, profileMetaData: { email, phoneNumber: null } },
  });
  const body = (await login.json()) as { statusCode: number; data: BackendLogin };
  expect(body.statusCode).toBe(0);
  return body.data;
}

/** Saves a 360 × 800 screenshot to e2e/screenshots/NAME.png for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  await mkdir('e2e/screenshots', { recursive: true });
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}
