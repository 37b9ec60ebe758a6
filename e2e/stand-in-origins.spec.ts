import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { APIRequestContext, Page } from '@playwright/test';
import { Messages } from '../src/i18n/messages';
import { backendLogin, expect, test } from './fixtures';

// Another local web server, as any other dev server or tool on this machine could run: its pages
// must not reach the demo backend's stand-ins, which mint tokens and credit purchases for whoever asks.
let other: Server;
let otherUrl: string;
test.beforeAll(async () => {
  other = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>another page</title><p>another page</p>');
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
});
test.afterAll(async () => {
  await new Promise((resolve) => other.close(resolve));
});

/** Signs a demo account in without a browser; answers its bearer token and id. */
function account(request: APIRequestContext, email: string) {
  return backendLogin(request, email, 'Ida');
}

async function coins(request: APIRequestContext, jwt: string): Promise<number> {
  const profile = await request.get('/api/v1/profile', { headers: { authorization: `Bearer ${jwt}` } });
  return ((await profile.json()) as { data: { user: { coins: number } } }).data.user.coins;
}

/** What the page in front gets from each stand-in call: the answer's status and body, or "blocked". */
function attempt(page: Page, backend: string, appUserId: string) {
  return page.evaluate(
    async ({ backend, appUserId }) => {
      const calls: [string, unknown][] = [
        ['/dev/identity/token', { provider: 'google', email: 'victim@example.com' }],
        [
          '/dev/store/purchase',
          { appUserId, productId: 'android_coins_500', purchaseId: 'aaaaaaaa-0000-4000-8000-000000000001' },
        ],
      ];
      return Promise.all(
        calls.map(async ([path, body]) => {
          try {
            const response = await fetch(backend + path, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(body),
            });
            return `${response.status} ${await response.text()}`;
          } catch {
            return 'blocked';
          }
        }),
      );
    },
    { backend, appUserId },
  );
}

test('a page of another local origin can neither mint a token nor credit a purchase', async ({
  page,
  request,
  backendUrl,
}) => {
  const buyer = await account(request, 'ida@example.com');
  const before = await coins(request, buyer.jwt);

  await page.goto(otherUrl);
  await expect(page.getByText('another page')).toBeVisible();
  expect(await attempt(page, backendUrl, String(buyer.user.id))).toEqual(['blocked', 'blocked']);

  // A page without an origin of its own (a file or data: page) sends "Origin: null".
  await page.goto('data:text/html,<p>no origin</p>');
  expect(await attempt(page, backendUrl, String(buyer.user.id))).toEqual(['blocked', 'blocked']);

  // The purchase was never sent past its refused preflight. A purchase of the backend's own caller,
  // made after it, is credited after the same delay: a credit of the refused ones would come first,
  // and the balance would never show the second one alone.
  const own = await request.post('/dev/store/purchase', {
    data: { appUserId: String(buyer.user.id), productId: 'android_coins_100', purchaseId: randomUUID() },
  });
  expect(own.ok()).toBe(true);
  await expect.poll(() => coins(request, buyer.jwt)).toBe(before + 100);
});

test('the app itself still signs in through the chooser', async ({ page }) => {
  const text = new Messages('es');
  await page.goto('/login');
  const popupOpened = page.waitForEvent('popup');
  await page.getByTestId('login-page').getByRole('button', { name: 'Google', exact: true }).click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  await popup.locator('#email').fill('own.origin@example.com');
  await popup.locator('#name').fill('Own Origin');
  try {
    await popup.getByRole('button', { name: 'Continue' }).click();
  } catch (error) {
    if (!popup.isClosed()) throw error;
  }
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await page.getByRole('button', { name: text.profile, exact: true }).click();
  await expect(page.getByTestId('profile-name')).toHaveText('Own Origin');
});
