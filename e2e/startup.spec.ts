/*
 * Checks what a start of the app shows, reports and leaves in storage, mostly by reloading one
 * page over the same localStorage. The "app_launch" event is the signal that a start has got far
 * enough, so tests wait for the expected number of launches before they read its parameters or the
 * stored entries. Stored values carry a type prefix, "i:" before digits and "t:" before text, and
 * entries planted by a test follow the same form.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { analyticsEntries, backendLogin, expect, test } from './fixtures';

/** The common parameters of every "app_launch" the page reported, oldest first. */
async function launches(request: APIRequestContext): Promise<Record<string, string>[]> {
  const entries = await analyticsEntries(request);
  return entries.filter((e) => e.type === 'event' && e.name === 'app_launch').map((e) => e.params ?? {});
}

async function waitForLaunches(request: APIRequestContext, count: number) {
  // The count must match exactly, so a start that reports twice overshoots and fails.
  await expect.poll(async () => (await launches(request)).length).toBe(count);
  // Launches come oldest first, so for count 2 index 1 is the newest start.
  return (await launches(request))[count - 1];
}

const storage = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)) as Record<string, string>);

/** A backend login for a new demo account, as the sign-in flow would receive it. */
function newLogin(request: APIRequestContext, email: string) {
  return backendLogin(request, email, 'Startup Tester');
}

test('before start-up completes the page is only its dark background', async ({ page }) => {
  // A placeholder: the promise's executor runs at once and puts the real resolver here long before
  // `release()` is called.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/assets/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  // The module script is deferred: the page is parsed, and waits for it, before DOMContentLoaded.
  await page.goto('/', { waitUntil: 'commit' });
  // Attached rather than visible, because the root is still empty.
  await page.waitForSelector('#root', { state: 'attached' });
  const before = await page.evaluate(() => ({
    background: getComputedStyle(document.body).backgroundColor,
    root: document.getElementById('root')?.childElementCount,
    viewport: document.querySelector('meta[name=viewport]')?.getAttribute('content'),
    theme: document.querySelector('meta[name=theme-color]')?.getAttribute('content'),
  }));
  expect(before).toEqual({
    background: 'rgb(0, 0, 0)',
    root: 0,
    viewport: expect.stringContaining('viewport-fit=cover'),
    theme: '#000000',
  });
  release();
  await expect
    .poll(() => page.evaluate(() => document.getElementById('root')?.childElementCount))
    .toBeGreaterThan(0);
});

test('the first launch time is recorded on the first start and kept on the next', async ({
  page,
  request,
}) => {
  // Taken before the navigation, so the stored time must fall between this and the later
  // `Date.now()`.
  const before = Date.now();
  await page.goto('/');
  const first = await waitForLaunches(request, 1);
  expect(first.app_user_id).toBe('null');
  expect(first.app_lang).toBe('es');
  const stored = (await storage(page))['morvenite.pref.first_launch_time_millis'];
  expect(stored).toMatch(/^i:\d+$/);
  const millis = Number(stored.slice(2));
  expect(millis).toBeGreaterThanOrEqual(before);
  expect(millis).toBeLessThanOrEqual(Date.now());

  await page.reload();
  // Waiting for the second launch matters: read too early, the value would match just because
  // nothing had run yet.
  await waitForLaunches(request, 2);
  expect((await storage(page))['morvenite.pref.first_launch_time_millis']).toBe(stored);
});

test('an account left in the ordinary store is restored and moves to the protected store', async ({
  page,
  request,
}) => {
  const login = await newLogin(request, 'startup-migration@example.com');
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  // localStorage belongs to the origin, so the app's page must be open before the entry can be
  // planted.
  await page.goto('/');
  await waitForLaunches(request, 1);
  // The form an earlier installation kept in the ordinary preferences.
  await page.evaluate(
    (text) => localStorage.setItem('morvenite.pref.app_account', `t:${text}`),
    JSON.stringify(login),
  );

  await page.reload();
  expect((await waitForLaunches(request, 2)).app_user_id).toBe(String(login.user.id));
  // Polled, since the old entry may go only after the launch has been reported.
  await expect.poll(async () => Object.keys(await storage(page))).not.toContain('morvenite.pref.app_account');
  const atRest = await storage(page);
  // The old entry is gone by now, so the protected copy must already exist, or the account would
  // be lost.
  expect(atRest['morvenite.protected.app_account']).toBeDefined();
  expect(JSON.stringify(atRest)).not.toContain(login.jwt);
  // The account's JSON was decoded and encoded off the UI thread.
  expect(workers.some((url) => url.includes('json.worker'))).toBe(true);

  // The next start opens the sealed entry with the device key from IndexedDB.
  await page.reload();
  expect((await waitForLaunches(request, 3)).app_user_id).toBe(String(login.user.id));
});

test('a stored account that does not decode starts signed out and stays where it is', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await waitForLaunches(request, 1);
  // The prefix is right and only the JSON is cut short, so decoding is what fails.
  await page.evaluate(() => localStorage.setItem('morvenite.pref.app_account', 't:{"user":'));
  await page.reload();
  expect((await waitForLaunches(request, 2)).app_user_id).toBe('null');
  expect((await storage(page))['morvenite.pref.app_account']).toBe('t:{"user":');
});
