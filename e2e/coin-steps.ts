import type { APIRequestContext, Page, Request } from '@playwright/test';
import { Messages } from '../src/i18n/messages';
import { analyticsEntries, backendLogin, expect, expectAccountStored, expectVideoPlaying } from './fixtures';

/** Shared steps of the coin browser tests. */

// The interface starts in the stored default language, Spanish.
export const text = new Messages('es');

/** Crown of Thorns: every episode locked at 150 coins, more than the sign-up bonus of 100. */
export const DEAR_SHOW = 17;
/** Return of the Dragon King: every episode locked at 50 coins, which the bonus covers. */
export const CHEAP_SHOW = 3;

export const sheet = (page: Page) => page.getByTestId('top-up-sheet');
export const currentPage = (page: Page) => page.locator('[data-testid="episode-page"][data-current="true"]');
export const pager = (page: Page) => page.getByTestId('episode-player').locator('.mv-pager');
export const panel = (page: Page) => currentPage(page).getByTestId('unlock-panel');
export const unlockButton = (page: Page) => panel(page).getByRole('button', { name: text.unlock_btn });
/** The demo store's own screen while it asks (once answered it fades out, still catching taps). */
export const storeConfirmation = (page: Page) =>
  page.locator('[data-testid="store-confirmation"]:not([data-closing])');
/** The store speaks the interface's language (Spanish here). */
export const storeBuy = (page: Page) => storeConfirmation(page).getByRole('button', { name: 'Comprar' });
export const storeCancel = (page: Page) => storeConfirmation(page).getByRole('button', { name: 'Cancelar' });
export const cell = (page: Page, productId: string) =>
  sheet(page).locator(`[data-product-id="${productId}"]`);
export const toast = (page: Page) => page.locator('.mv-toast');

/** Opens a show on its first episode. */
export async function openShow(page: Page, showId: number): Promise<void> {
  await page.goto(`/show?id=${showId}`);
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '1');
}

export { swipe } from './ui-steps';

/** Waits until the current page's video is playing and its time has moved on. */
export function expectPlaying(page: Page): Promise<void> {
  return expectVideoPlaying(currentPage(page));
}

/** Answers the sign-in screen with the local identity provider's chooser, as a new user. */
export async function signInHere(page: Page, email: string): Promise<void> {
  const login = page.getByTestId('login-page');
  await expect(login).toBeVisible();
  const popupOpened = page.waitForEvent('popup');
  await login.getByRole('button', { name: 'Google', exact: true }).click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  await popup.locator('#email').fill(email);
  await popup.locator('#name').fill(email.split('@')[0]);
  await popup
    .getByRole('button', { name: 'Continue' })
    .click()
    .catch((error) => {
      if (!popup.isClosed()) throw error;
    });
  await expect(login).toHaveCount(0);
  await expectAccountStored(page);
}

/** Signs in on the sign-in screen, then opens the show on its first episode. */
export async function signInAndOpen(page: Page, email: string, showId: number): Promise<void> {
  await page.goto('/login');
  await signInHere(page, email);
  await openShow(page, showId);
}

/** The bearer token of the demo account with this e-mail, as another device of the user would get it. */
export async function backendToken(request: APIRequestContext, email: string): Promise<string> {
  return (await backendLogin(request, email, email.split('@')[0])).jwt;
}

export async function backendGet<T>(request: APIRequestContext, jwt: string, path: string): Promise<T> {
  const response = await request.get(path, { headers: { Authorization: `Bearer ${jwt}` } });
  const body = (await response.json()) as { statusCode: number; data: T };
  expect(body.statusCode).toBe(0);
  return body.data;
}

/** The actions of the analytics events with this name, oldest first. */
export async function actions(request: APIRequestContext, name: string): Promise<string[]> {
  return (await analyticsEntries(request))
    .filter((entry) => entry.type === 'event' && entry.name === name)
    .map((entry) => entry.params?.action ?? '');
}

/** The unlock events ("show" also reports the player's opening), oldest first. */
export async function unlockEvents(request: APIRequestContext): Promise<string[]> {
  return (await actions(request, 'show')).filter((action) => action.startsWith('unlock_'));
}

/**
 * Moves the page's clock (installed with `page.clock.install()`) on by `ms`, firing every timer and
 * frame due, then sends a request of the page's own and waits for it: any request those timers sent
 * came before it, so counts taken now are final.
 */
export async function runClockFor(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  const marker = `/robots.txt?after-the-clock=${Math.random().toString(36).slice(2)}`;
  const seen = page.waitForRequest((sent) => sent.url().endsWith(marker));
  await page.evaluate((url) => fetch(url).catch(() => undefined), marker);
  await seen;
}

/** Counts the page's requests whose path is `path`, from now on. */
export function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === path) count += 1;
  });
  return () => count;
}

export const header = (balance: number, price?: number) =>
  price === undefined
    ? `${text.balance}: ${text.coins_num(balance)}`
    : `${text.balance}: ${text.coins_num(balance)}\n${text.this_episode}: ${text.coins_num(price)}`;
