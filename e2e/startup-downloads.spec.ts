import type { Page, Route } from '@playwright/test';
import { Messages } from '../src/i18n/messages';
import { expect, shot, test } from './fixtures';
import { signInThroughChooser } from './ui-steps';

// What the page needs to start and can fail to download: the start must end in the first screen
// (the library kept in memory when its file worker is missing) or in a retry, never a blank page.

const es = new Messages('es');
const BOX_WORKER = /\/assets\/opfs-box-worker-[^/]+\.js$/;
const tab = (page: Page, name: string) => page.locator('.mv-bottom-nav-item', { hasText: name });

/** Ways a file's download fails; "stall" never answers (a proxy holding the connection). */
const failures: [string, (route: Route) => Promise<void> | void][] = [
  ['the connection is reset', (route) => route.abort('connectionreset')],
  ['the server answers 404', (route) => route.fulfill({ status: 404, body: 'Not found' })],
  [
    'an HTML page comes with status 200',
    (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>Captive portal</p>' }),
  ],
  ['it never arrives', () => {}],
];

for (const [how, fail] of failures) {
  test(`the library's file worker fails to load (${how}): the app starts with the library in memory`, async ({
    page,
  }) => {
    let asked = 0;
    await page.route(BOX_WORKER, (route) => {
      asked += 1;
      return fail(route);
    });
    await page.goto('/');
    const home = page.getByTestId('home-page');
    await expect(home.locator('.mv-cover img').first()).toBeVisible();
    expect(asked).toBeGreaterThan(0);

    // The library works for the session: watching a show puts it in the watch history.
    await home.locator('section[data-layout="grid"] .mv-show-card').first().click();
    const player = page.getByTestId('episode-player');
    await expect(player.locator('[data-testid="episode-page"][data-current="true"]')).toBeVisible();
    const title = (await player.getAttribute('aria-label')) ?? '';
    expect(title).not.toBe('');
    // The browser's back button pops the show without reloading the page.
    await page.goBack();
    await expect(page.getByTestId('show-page')).toHaveCount(0);
    await tab(page, es.profile).click();
    await page.getByTestId('profile-page').getByText(es.watch_history).click();
    await expect(
      page.getByTestId('watch-history-page').locator('.mv-show-card', { hasText: title }),
    ).toBeVisible();
  });
}

const MAIN_BUNDLE = /\/assets\/index-[^/]+\.js$/;

// The page's own script draws this view: the code that would draw the app's retry view is the missing one.
for (const [how, fail] of failures.slice(0, 3)) {
  test(`the main bundle fails to load (${how}): a retry view starts the app once it loads`, async ({
    page,
  }) => {
    let offline = true;
    let refused = 0;
    await page.route(MAIN_BUNDLE, (route) => {
      if (!offline) return route.fallback();
      refused += 1;
      return fail(route);
    });
    await page.goto('/');
    const retry = page.getByRole('button', { name: es.empty_refresh_prompt });
    await expect(retry).toBeVisible();
    expect(refused).toBeGreaterThan(0);
    if (how === 'the server answers 404') await shot(page, 'startup-main-bundle-retry');
    offline = false;
    await retry.click();
    await expect(page.getByTestId('home-page').locator('.mv-cover img').first()).toBeVisible();
    await expect(retry).toHaveCount(0);
  });
}

test('a main bundle that never arrives gets the retry view in the stored language', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('morvenite.pref.locale', 't:en'));
  await page.route(MAIN_BUNDLE, () => {});
  // The page never ends loading: its bundle is still on its way.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByRole('button', { name: new Messages('en').empty_refresh_prompt })).toBeVisible();
});

test('a style sheet that fails to load gets the retry view, which stays once the code runs', async ({
  page,
}) => {
  let offline = true;
  await page.route(/\/assets\/index-[^/]+\.css$/, (route) =>
    offline ? route.abort('connectionreset') : route.fallback(),
  );
  await page.goto('/');
  const retry = page.getByRole('button', { name: es.empty_refresh_prompt });
  await expect(retry).toBeVisible();
  // The code did run (it starts the first screen below the view), and the view was kept.
  await expect(page.getByTestId('home-page')).toBeAttached();
  await expect(retry).toBeVisible();
  offline = false;
  await retry.click();
  await expect(page.getByTestId('home-page').locator('.mv-cover img').first()).toBeVisible();
  await expect(retry).toHaveCount(0);
});

test('a page opened from its address whose code and icon font fail to load offers a retry that works', async ({
  page,
}) => {
  let offline = true;
  let refused = 0;
  await page.route(/\/assets\/(settings-page-[^/]+\.js|material-icons-[^/]+\.woff2)$/, (route) => {
    if (!offline) return route.fallback();
    refused += 1;
    return route.abort('connectionreset');
  });
  await page.goto('/settings');
  // The retry view needs nothing that failed: its text says what to do without the icon font.
  const retry = page.getByRole('button', { name: es.empty_refresh_prompt });
  await expect(retry).toBeVisible();
  expect(refused).toBeGreaterThan(0);
  await shot(page, 'startup-page-code-retry');
  offline = false;
  await retry.click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
});

test('a signed-in start whose JSON worker never arrives still restores the account', async ({ page }) => {
  await signInThroughChooser(page, 'startup-json-stall@example.com', 'Noa');
  let asked = 0;
  await page.route(/\/assets\/json\.worker-[^/]+\.js$/, () => {
    asked += 1;
  });
  await page.reload();
  await tab(page, es.profile).click();
  await expect(page.getByTestId('profile-name')).toHaveText('Noa');
  expect(asked).toBeGreaterThan(0);
});
