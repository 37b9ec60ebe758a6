/*
 * Walks the sign-in screen in a browser, from the tap on a provider button through the chooser
 * popup to the profile page, and covers cancelled, refused, failed and doubled attempts besides
 * the policy links. `choose` carries the usual path: it taps, answers the popup and returns once
 * the popup has closed, so what follows is checked on the opener alone. `accountEvents` then tells
 * from the analytics sink which steps were reported and in which order. A popup is always listened
 * for before the tap that opens it, or its event could be missed.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { Messages } from '../src/i18n/messages';
import { analyticsEntries, expect, setFault, shot, signInToken, test } from './fixtures';

// The interface starts in the stored default language, Spanish.
const text = new Messages('es');

const loginPage = (page: Page) => page.getByTestId('login-page');
/**
 * The accessible name has to stay exactly the provider's even while the button spins, since the
 * busy checks find it this way.
 */
const providerButton = (page: Page, name: 'Google' | 'Facebook') =>
  loginPage(page).getByRole('button', { name, exact: true });

/** The "account" events of the sink, as action and provider. */
async function accountEvents(request: APIRequestContext): Promise<[string, string | undefined][]> {
  // Reads the sink once without polling, so callers first wait for the visible result of the last
  // step they expect.
  const entries = await analyticsEntries(request);
  // The sink's order is kept, so callers that compare the whole list also catch a repeated or
  // extra event. A missing provider stays undefined, as in `['show_login_details', undefined]`.
  return entries
    .filter((entry) => entry.type === 'event' && entry.name === 'account')
    .map((entry) => [entry.params?.action ?? '', entry.params?.provider]);
}

async function openProfile(page: Page) {
  await page.getByRole('button', { name: text.profile, exact: true }).click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
}

/** Taps a button of the chooser popup that may close the popup before the tap has finished. */
async function tapInPopup(popup: Page, button: Locator): Promise<void> {
  try {
    // The popup may close in answer to this tap, which can make the click reject although it
    // worked.
    await button.click();
  } catch (error) {
    // Only a popup that is still open shows that the tap itself failed.
    if (!popup.isClosed()) throw error;
  }
  // A click can also resolve before the window is gone, so the closing is awaited in both cases.
  await expect.poll(() => popup.isClosed()).toBe(true);
}

/** Taps a provider button and answers its chooser popup with a new account, or cancels it. */
async function choose(
  page: Page,
  provider: 'Google' | 'Facebook',
  answer: { email: string; name: string } | 'cancel',
): Promise<void> {
  // Not awaited yet: the popup opens only with the tap below, so awaiting here would hang until
  // the timeout.
  const popupOpened = page.waitForEvent('popup');
  await providerButton(page, provider).click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  if (answer === 'cancel') {
    await tapInPopup(popup, popup.getByRole('button', { name: 'Cancel' }));
  } else {
    await popup.locator('#email').fill(answer.email);
    await popup.locator('#name').fill(answer.name);
    await tapInPopup(popup, popup.getByRole('button', { name: 'Continue' }));
  }
}

async function expectErrorDialog(page: Page, message: string) {
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(text.sign_in_error);
  await expect(dialog).toContainText(message);
  // OK is the only button.
  await expect(dialog.getByRole('button')).toHaveText([text.ok]);
  return dialog;
}

test('a new user signs in with Google from the profile tab and stays signed in after a reload', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await openProfile(page);
  await page.getByTestId('profile-sign-in-card').getByRole('button', { name: text.sign_in }).click();
  await expect(loginPage(page)).toBeVisible();
  await expect(loginPage(page)).toContainText(text.sign_in_with);
  await expect(page.locator('section[data-route="/login"]')).not.toHaveClass(/mv-route-enter/);
  await shot(page, 'login-page');

  await choose(page, 'Google', { email: 'ana.google@example.com', name: 'Ana Google' });
  // Signing in closes the login page and uncovers the profile tab it was opened from, so the name
  // is checked without opening the profile again.
  await expect(loginPage(page)).toHaveCount(0);
  await expect(page.getByTestId('profile-name')).toHaveText('Ana Google');
  // A new account gets the sign-up bonus; the balance reads "N  Monedas".
  await expect(page.getByTestId('profile-balance')).toHaveText(new RegExp(`^\\d+  ${text.coins}$`));
  await shot(page, 'profile-signed-in');

  expect(await accountEvents(request)).toEqual([
    ['show_login_details', undefined],
    ['login_click', 'google'],
    ['login_success', 'google'],
  ]);
  // The user properties follow the sign-in: the new account's id, then the stored language.
  await expect
    .poll(async () =>
      (await analyticsEntries(request))
        .filter((entry) => entry.type === 'user_property')
        .slice(-2)
        .map((entry) => `${entry.name}=${entry.value}`)
        .join(' '),
    )
    .toMatch(/^app_user_id=\d+ app_lang=es$/);

  // A reload discards the page's memory, so the name and the absent sign-in card now show that the
  // account was restored from what outlives the page.
  await page.reload();
  await openProfile(page);
  await expect(page.getByTestId('profile-name')).toHaveText('Ana Google');
  await expect(page.getByTestId('profile-sign-in-card')).toHaveCount(0);
});

test('a new user signs in with Facebook', async ({ page, request }) => {
  await page.goto('/login');
  await choose(page, 'Facebook', { email: 'bo.facebook@example.com', name: 'Bo Facebook' });
  await expect(loginPage(page)).toHaveCount(0);
  await openProfile(page);
  await expect(page.getByTestId('profile-name')).toHaveText('Bo Facebook');
  expect(await accountEvents(request)).toEqual([
    ['show_login_details', undefined],
    ['login_click', 'facebook'],
    ['login_success', 'facebook'],
  ]);
  await page.reload();
  await openProfile(page);
  await expect(page.getByTestId('profile-name')).toHaveText('Bo Facebook');
});

test('a cancelled Google sign-in shows nothing and leaves the buttons usable', async ({ page, request }) => {
  await page.goto('/login');
  // `choose` would answer the popup at once; the steps are spelled out here to look at the buttons
  // while it is open.
  const popupOpened = page.waitForEvent('popup');
  await providerButton(page, 'Google').click();
  const popup = await popupOpened;
  // While the chooser is open the Google button spins and Facebook does nothing.
  await expect(providerButton(page, 'Google')).toHaveAttribute('aria-busy', 'true');
  await expect(providerButton(page, 'Google').locator('.mv-spinner')).toBeVisible();
  await shot(page, 'login-page-busy');
  let extraPopups = 0;
  // Added after Google's popup has opened, so it counts further popups only and must stay at 0.
  page.on('popup', () => {
    extraPopups += 1;
  });
  // A tap on a button marked busy: force past Playwright's own check, as a finger would.
  await providerButton(page, 'Facebook').click({ force: true });
  await popup.waitForLoadState();
  await tapInPopup(popup, popup.getByRole('button', { name: 'Cancel' }));

  // The attribute must be absent, not merely set to false.
  await expect(providerButton(page, 'Google')).not.toHaveAttribute('aria-busy');
  await expect(providerButton(page, 'Google')).toHaveText('Google');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(loginPage(page)).toBeVisible();
  expect(extraPopups).toBe(0);
  expect(await accountEvents(request)).toEqual([
    ['show_login_details', undefined],
    ['login_click', 'google'],
  ]);

  // Usable again: the next tap starts a new sign-in, which succeeds.
  await choose(page, 'Google', { email: 'cy@example.com', name: 'Cy' });
  await expect(loginPage(page)).toHaveCount(0);
});

test('a cancelled Facebook login shows the error dialog, after which the buttons work again', async ({
  page,
}) => {
  await page.goto('/login');
  // Cancelling counts as a failure here, whereas a cancelled Google sign-in is silent.
  await choose(page, 'Facebook', 'cancel');
  const dialog = await expectErrorDialog(page, text.try_again_later);
  await shot(page, 'login-error-dialog');
  await dialog.getByRole('button', { name: text.ok }).click();
  await expect(dialog).toHaveCount(0);
  await expect(loginPage(page)).toBeVisible();
  await expect(providerButton(page, 'Facebook')).toHaveText('Facebook');

  await choose(page, 'Facebook', { email: 'dee@example.com', name: 'Dee' });
  await expect(loginPage(page)).toHaveCount(0);
});

test('an e-mail already used with Google is refused through Facebook with its own message', async ({
  page,
  request,
}) => {
  const email = 'eve@example.com';
  const googleToken = await signInToken(request, 'google', email, 'Eve');
  // Registers the e-mail as a Google account without the browser, so the conflict exists before
  // the page opens.
  const registered = await request.post('/dev/identity/signInWithCredential', {
    data: { providerId: 'google.com', token: googleToken },
  });
  expect(registered.ok()).toBe(true);

  await page.goto('/login');
  await choose(page, 'Facebook', { email, name: 'Eve' });
  await expectErrorDialog(page, text.sign_in_email_conflict_prompt);
  await expect(loginPage(page)).toBeVisible();
  expect((await accountEvents(request)).map(([action]) => action)).not.toContain('login_success');
});

test('a failing backend answer shows "try again later" and keeps the account signed in before', async ({
  page,
  request,
}) => {
  await page.goto('/login');
  await choose(page, 'Google', { email: 'fay@example.com', name: 'Fay' });
  // The fault must wait until Fay is signed in, or it could hit that sign-in instead of Gus's.
  await expect(loginPage(page)).toHaveCount(0);

  await setFault(request, '/api/v1/firebaseAuth', 'envelope');
  try {
    await page.goto('/login');
    await choose(page, 'Facebook', { email: 'gus@example.com', name: 'Gus' });
    const dialog = await expectErrorDialog(page, text.try_again_later);
    await dialog.getByRole('button', { name: text.ok }).click();
  } finally {
    // Runs also when an expectation above throws, so the fault is not left set.
    await setFault(request, '/api/v1/firebaseAuth', 'none');
  }
  await loginPage(page).getByRole('button', { name: text.back }).click();
  await openProfile(page);
  await expect(page.getByTestId('profile-name')).toHaveText('Fay');
  // The check above could be met from memory; after the reload the name has to come from what was
  // stored.
  await page.reload();
  await openProfile(page);
  await expect(page.getByTestId('profile-name')).toHaveText('Fay');
});

test('two quick taps start one sign-in', async ({ page, request }) => {
  await page.goto('/login');
  let popups = 0;
  page.on('popup', () => {
    popups += 1;
  });
  const popupOpened = page.waitForEvent('popup');
  // Sends both taps without waiting for the page to react to the first.
  await providerButton(page, 'Google').dblclick();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  await popup.locator('#email').fill('hal@example.com');
  await tapInPopup(popup, popup.getByRole('button', { name: 'Continue' }));
  await expect(loginPage(page)).toHaveCount(0);
  expect(popups).toBe(1);
  // A single `login_click` shows that the second tap was dropped before it was reported, not just
  // denied a popup.
  expect(await accountEvents(request)).toEqual([
    ['show_login_details', undefined],
    ['login_click', 'google'],
    ['login_success', 'google'],
  ]);
});

test('the policy links open the terms and privacy pages outside the app', async ({ page, context }) => {
  // The pages themselves are elsewhere on the web; answering them here keeps the test offline.
  await context.route('https://morvenite.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>policy</title>' }),
  );
  await page.goto('/login');
  await expect(loginPage(page)).toContainText(
    `${text.sign_in_policy_hint} ${text.terms_of_service} & ${text.privacy_policy}`,
  );
  for (const [label, path] of [
    [text.terms_of_service, '/terms'],
    [text.privacy_policy, '/privacy'],
  ]) {
    const opened = context.waitForEvent('page');
    await loginPage(page).getByRole('link', { name: label }).click();
    const tab = await opened;
    // A new tab can still stand at about:blank, whose pathname is "blank", so the address is
    // polled until it reads, for example, "/terms".
    await expect.poll(() => new URL(tab.url()).pathname).toBe(path);
    await tab.close();
  }
  await expect(loginPage(page)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
