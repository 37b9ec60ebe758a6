import type { Page, Route } from '@playwright/test';
import { Messages } from '../src/i18n/messages';
import { analyticsEntries, expect, shot, test } from './fixtures';

// The interface starts in the stored default language, Spanish.
const text = new Messages('es');
const home = (page: Page) => page.getByTestId('home-page');

test('a redirected answer is an error, and the redirect is not followed', async ({ page }) => {
  const followed: string[] = [];
  await page.route('**/api/v1/homepage*', async (route: Route) => {
    const url = new URL(route.request().url());
    if (url.searchParams.has('moved')) {
      followed.push(url.pathname);
      return route.continue();
    }
    url.searchParams.set('moved', '1');
    return route.fulfill({ status: 302, headers: { location: url.toString() } });
  });
  await page.goto('/');
  await expect(home(page).getByTestId('empty-state')).toBeVisible();
  expect(followed).toEqual([]);
});

test('an id beyond 2^53 goes back to the backend exactly as it came', async ({ page }) => {
  const id = '1234567890123456789';
  const episodeId = '1234567890123456790';
  const episode = `{"episodeId":${episodeId},"episodeNum":1,"locked":false,"videoUrl":"/media/s1/e1.mp4"}`;
  const asked: string[] = [];
  await page.route('**/api/v1/homepage*', async (route: Route) => {
    const response = await route.fetch();
    const feed = await response.text();
    // Written as text: the JSON of this test could not hold the number either.
    const show = `{"showId":${id},"title":"Long Id","coverUrl":"/media/covers/s1.jpg"}`;
    const row = `{"title":"Long ids","style":"grid","shows":[${show}]}`;
    await route.fulfill({ response, body: feed.replace('"categories":[', `"categories":[${row},`) });
  });
  await page.route('**/api/v1/showDetail*', async (route: Route) => {
    const showId = new URL(route.request().url()).searchParams.get('showId') ?? '';
    asked.push(showId);
    if (showId !== id) return route.continue();
    await route.fulfill({
      contentType: 'application/json',
      body: `{"statusCode":0,"data":{"showId":${id},"title":"Long Id","coverUrl":"/media/covers/s1.jpg","episodes":[${episode}]}}`,
    });
  });
  await page.goto('/');
  await home(page).locator('.mv-show-card', { hasText: 'Long Id' }).first().click();
  const current = page
    .getByTestId('episode-player')
    .locator('[data-testid="episode-page"][data-current="true"]');
  await expect(current).toHaveAttribute('data-episode-num', '1');
  await expect(page).toHaveURL(new RegExp(`/show\\?id=${id}$`));
  expect(asked).toEqual([id]);

  // The address opens the same show after a reload.
  await page.reload();
  await expect(current).toHaveAttribute('data-episode-num', '1');
  expect(asked).toEqual([id, id]);
});

/** Tokens no request could carry: a header holds no line break, and no server takes a 200 KB one. */
const UNSENDABLE_TOKENS: [string, string][] = [
  ['a line break', 'line\nbreak'],
  ['200 KB', 'x'.repeat(200 * 1024)],
];

for (const [what, jwt] of UNSENDABLE_TOKENS) {
  test(`a sign-in answer whose token no request could carry (${what}) shows the error dialog and signs no one in`, async ({
    page,
  }) => {
    await page.route('**/api/v1/firebaseAuth*', (route: Route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          statusCode: 0,
          data: { user: { id: 77, username: 'broken', coins: 5 }, jwt },
        }),
      }),
    );
    await page.goto('/login');
    const popupOpened = page.waitForEvent('popup');
    await page.getByTestId('login-page').getByRole('button', { name: 'Google', exact: true }).click();
    const popup = await popupOpened;
    await popup.waitForLoadState();
    await popup.locator('#email').fill('broken.token@example.com');
    await popup.locator('#name').fill('Broken');
    try {
      await popup.getByRole('button', { name: 'Continue' }).click();
    } catch (error) {
      if (!popup.isClosed()) throw error;
    }
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(text.sign_in_error);
    await expect(dialog).toContainText(text.try_again_later);
    await dialog.getByRole('button', { name: text.ok }).click();

    // Nobody is signed in, and Home still loads after a restart.
    await page.goto('/');
    await expect(home(page).locator('.mv-show-card').first()).toBeVisible();
    await page.getByRole('button', { name: text.profile, exact: true }).click();
    await expect(page.getByTestId('profile-sign-in-card')).toBeVisible();
  });
}

test('a stored account whose token is 200 KB starts signed out, and no request carries it', async ({
  page,
  request,
}) => {
  const carried: number[] = [];
  page.on('request', (sent) => {
    const authorization = sent.headers().authorization;
    if (authorization !== undefined) carried.push(authorization.length);
  });
  await page.goto('/');
  await expect(home(page).locator('.mv-show-card').first()).toBeVisible();
  // The form an earlier installation kept in the ordinary preferences, read at the next start.
  const stored = JSON.stringify({
    user: { id: 77, username: 'Huge', coins: 5 },
    jwt: 'x'.repeat(200 * 1024),
  });
  await page.evaluate((value) => localStorage.setItem('morvenite.pref.app_account', `t:${value}`), stored);
  await page.reload();
  await expect
    .poll(async () =>
      (await analyticsEntries(request))
        .filter((entry) => entry.type === 'user_property' && entry.name === 'app_user_id')
        .map((entry) => entry.value),
    )
    .toEqual(['null', 'null']);
  await page.getByRole('button', { name: text.profile, exact: true }).click();
  await expect(page.getByTestId('profile-sign-in-card')).toBeVisible();
  expect(carried).toEqual([]);
});

test('a start-up that fails shows a retry instead of an empty page, and the retry starts afresh', async ({
  page,
}) => {
  // Storage the browser refuses (a privacy setting) fails the start before anything is drawn.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('storage-allowed') === 'yes') return;
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  await page.goto('/');
  // No settings could be read: the device's language (this browser's English) chooses the text.
  const retry = page.getByRole('button', { name: new Messages('en').empty_refresh_prompt });
  await expect(retry).toBeVisible();
  await shot(page, 'start-up-failed');

  await page.evaluate(() => sessionStorage.setItem('storage-allowed', 'yes'));
  await retry.click();
  await expect(home(page).locator('.mv-show-card').first()).toBeVisible();
});

test('an account id beyond 2^53 is kept exactly: purchases user and the stored account', async ({
  page,
  request,
}) => {
  const id = '1234567890123456789';
  await page.route('**/api/v1/firebaseAuth*', async (route: Route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(/"id":\d+/, `"id":${id}`);
    await route.fulfill({ response, body });
  });
  // The profile re-read would bring back the backend's own id; this test looks at what was stored.
  await page.route('**/api/v1/profile*', (route: Route) => route.abort());
  await page.goto('/login');
  const popupOpened = page.waitForEvent('popup');
  await page.getByTestId('login-page').getByRole('button', { name: 'Google', exact: true }).click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  await popup.locator('#email').fill('long.id@example.com');
  await popup.locator('#name').fill('Long Id');
  try {
    await popup.getByRole('button', { name: 'Continue' }).click();
  } catch (error) {
    if (!popup.isClosed()) throw error;
  }
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('morvenite.purchases.appUserId')))
    .toBe(id);

  // After a restart the stored account, read back on the JSON worker, still has this id: start-up
  // reports it as the analytics user.
  await page.reload();
  await page.getByRole('button', { name: text.profile, exact: true }).click();
  await expect(page.getByTestId('profile-name')).toHaveText('Long Id');
  await expect
    .poll(async () =>
      (await analyticsEntries(request))
        .filter((entry) => entry.type === 'user_property' && entry.name === 'app_user_id')
        .map((entry) => entry.value),
    )
    // Signed out at the first start, then the sign-in, then the restart.
    .toEqual(['null', id, id]);
});
