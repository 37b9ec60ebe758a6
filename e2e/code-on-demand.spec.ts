/*
 * Checks when the app's code is downloaded: the home tab asks for no script of the other pages,
 * the file worker is requested without the main bundle, and a refused tab script can be fetched
 * again. The tests record or intercept requests by path, so they depend on built file names such
 * as `/my-list-page-` plus a suffix.
 */
import type { Page } from '@playwright/test';
import { Messages } from '../src/i18n/messages';
import { expect, shot, test } from './fixtures';

const es = new Messages('es');
const tab = (page: Page, name: string) => page.locator('.mv-bottom-nav-item', { hasText: name });

test('the home tab comes without the code of the other tabs and pages, which arrives when they open', async ({
  page,
}) => {
  const scripts: string[] = [];
  // Listens before `goto`, or the first scripts would be missed.
  page.on('request', (request) => {
    // The `.js` ending also counts scripts requested under another resource type.
    if (request.resourceType() === 'script' || /\.js$/.test(new URL(request.url()).pathname))
      scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByTestId('home-page').locator('.mv-cover img').first()).toBeVisible();
  // Proves the recording works; with an empty list the absence checks below would pass too.
  expect(scripts.some((path) => /\/opfs-box-worker-[^/]+\.js$/.test(path))).toBe(true);
  for (const name of ['my-list-page', 'profile-page', 'login-page', 'watch-history-page']) {
    expect(scripts.filter((path) => path.includes(`/${name}-`))).toEqual([]);
  }
  await tab(page, es.my_list).click();
  await expect(page.getByTestId('my-list-page')).toBeVisible();
  expect(scripts.some((path) => path.includes('/my-list-page-'))).toBe(true);
  await tab(page, es.profile).click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
  expect(scripts.some((path) => path.includes('/profile-page-'))).toBe(true);
});

test("the library's file worker is started by the page itself, while the main bundle is still on its way", async ({
  page,
}) => {
  // The main bundle never arrives: only the page's own first script can ask for the worker.
  await page.route(/\/assets\/index-[^/]+\.js$/, () => {});
  const worker = page.waitForRequest(/\/assets\/opfs-box-worker-[^/]+\.js$/);
  // Waits only for the navigation to commit, because the stalled bundle can hold back the load
  // event.
  await page.goto('/', { waitUntil: 'commit' });
  expect(new URL((await worker).url()).pathname).toMatch(/^\/assets\/opfs-box-worker-/);
});

test('a tab whose code fails to download offers a retry that downloads it again', async ({ page }) => {
  let offline = true;
  let refused = 0;
  await page.route(/\/assets\/my-list-page-[^/]+\.js$/, (route) => {
    // `offline` is read at each request, so clearing it later lets the retry through the same
    // route.
    if (!offline) return route.fallback();
    refused += 1;
    return route.abort('internetdisconnected');
  });
  await page.goto('/');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await tab(page, es.my_list).click();
  const myListTab = page.locator('[data-tab="mylist"]');
  const retry = myListTab.locator('.mv-retry-button');
  await expect(retry).toBeVisible();
  expect(refused).toBeGreaterThan(0);
  await shot(page, 'code-on-demand-tab-retry');
  offline = false;
  await retry.click();
  await expect(page.getByTestId('my-list-page')).toBeVisible();
  await expect(retry).toHaveCount(0);
  // The bottom bar stayed usable throughout: Home is one tap away.
  await tab(page, es.home).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
});
