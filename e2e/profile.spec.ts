import { createHash } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { Messages } from '../src/i18n/messages';
import { expect, setFault, shot, signInToken, test } from './fixtures';

// The interface starts in the stored default language, Spanish.
const es = new Messages('es');
const en = new Messages('en');

const profilePage = (page: Page) => page.getByTestId('profile-page');
const settingsPage = (page: Page) => page.getByTestId('settings-page');
const walletPage = (page: Page) => page.getByTestId('wallet-page');
const tab = (page: Page, name: string) => page.locator('.mv-bottom-nav-item', { hasText: name });
const menuRow = (page: Page, name: string) => profilePage(page).getByRole('button', { name, exact: true });

/** Signs in through the sign-in screen and the local identity provider's chooser, then opens Profile. */
async function signIn(page: Page, email: string, name = 'Lia Rossi'): Promise<void> {
  await page.goto('/login');
  const popupOpened = page.waitForEvent('popup');
  await page.getByTestId('login-page').getByRole('button', { name: 'Google', exact: true }).click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  await popup.locator('#email').fill(email);
  await popup.locator('#name').fill(name);
  await popup
    .getByRole('button', { name: 'Continue' })
    .click()
    .catch((error) => {
      if (!popup.isClosed()) throw error;
    });
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await tab(page, es.profile).click();
  await expect(profilePage(page)).toBeVisible();
}

/** The bearer token and id of the demo account with this e-mail, as another device of the user would get them. */
async function backendLogin(request: APIRequestContext, email: string): Promise<{ jwt: string; id: number }> {
  const token = await signInToken(request, 'google', email, 'Lia Rossi');
  const firebase = await request.post('/dev/identity/signInWithCredential', {
    data: { providerId: 'google.com', token },
  });
  const { idToken } = (await firebase.json()) as { idToken: string };
  const login = await request.post('/api/v1/firebaseAuth', {
    data: { idToken, profileMetaData: { email, phoneNumber: null } },
  });
  const body = (await login.json()) as { statusCode: number; data: { jwt: string; user: { id: number } } };
  expect(body.statusCode).toBe(0);
  return { jwt: body.data.jwt, id: body.data.user.id };
}

async function unlockOnBackend(request: APIRequestContext, jwt: string, episodeId: number): Promise<void> {
  const response = await request.post('/api/v1/unlockEpisode', {
    headers: { Authorization: `Bearer ${jwt}` },
    data: { episodeId },
  });
  expect(((await response.json()) as { statusCode: number }).statusCode).toBe(0);
}

async function balanceOnBackend(request: APIRequestContext, jwt: string): Promise<number> {
  const response = await request.get('/api/v1/profile', { headers: { Authorization: `Bearer ${jwt}` } });
  return ((await response.json()) as { data: { user: { coins: number } } }).data.user.coins;
}

/** No serious or critical accessibility violation on the page as it is drawn now. */
async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const grave = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  expect(grave).toEqual([]);
}

/** Every interactive control of the visible route is at least 48 × 48. */
async function expectTapTargets(page: Page): Promise<void> {
  const small = await page.evaluate(() => {
    const out: string[] = [];
    const route = [...document.querySelectorAll<HTMLElement>('section.mv-route')].find(
      (s) => !s.hidden && !s.inert,
    );
    for (const element of (route ?? document).querySelectorAll<HTMLElement>(
      'button, a[href], [role="switch"]',
    )) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (getComputedStyle(element).visibility === 'hidden') continue;
      if (box.width < 48 || box.height < 48)
        out.push(`${element.textContent?.trim() || element.className} ${box.width}x${box.height}`);
    }
    return out;
  });
  expect(small).toEqual([]);
}

/** A finger dragged across the screen. */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= 16; i += 1) {
    const x = from.x + ((to.x - from.x) * i) / 16;
    const y = from.y + ((to.y - from.y) * i) / 16;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const MENU = [es.watch_history, es.settings, es.share, es.contact_us, es.about];

test.describe('profile', () => {
  test('signed out: the sign-in card and the whole menu; the card opens the sign-in screen', async ({
    page,
  }) => {
    await page.goto('/');
    await tab(page, es.profile).click();
    const card = page.getByTestId('profile-sign-in-card');
    await expect(card).toBeVisible();
    await expect(card.getByRole('button')).toHaveText(es.sign_in);
    await expect(profilePage(page).locator('.mv-menu-row-title')).toHaveText(MENU);
    await expect(page.getByTestId('wallet-card')).toHaveCount(0);
    await expectAccessible(page);
    await expectTapTargets(page);
    await shot(page, 'profile-signed-out');

    // A tap anywhere on the card, not only on its button.
    await card.click({ position: { x: 20, y: 20 } });
    await expect(page.getByTestId('login-page')).toBeVisible();
    await page.goBack();
    await expect(profilePage(page)).toBeVisible();
    await menuRow(page, es.watch_history).click();
    await expect(page.getByTestId('watch-history-page')).toBeVisible();
  });

  test('signed in: the avatar of the e-mail, the name, the balance with the bonus, and the ledger behind the card', async ({
    page,
    context,
  }) => {
    const email = '  Lia.Rossi@Example.com ';
    const expectedAvatar = `https://www.gravatar.com/avatar/${createHash('sha256')
      .update('lia.rossi@example.com')
      .digest('hex')}?size=128&&d=identicon`;
    const asked: string[] = [];
    const picture = await page.request.get('/assets/images/app_icon.png');
    const png = await picture.body();
    await context.route('https://www.gravatar.com/**', (route) => {
      asked.push(route.request().url());
      return route.fulfill({ contentType: 'image/png', body: png });
    });
    await signIn(page, email.trim());
    await expect(page.getByTestId('profile-avatar-image')).toHaveAttribute('src', expectedAvatar);
    await expect(page.getByTestId('profile-avatar-image')).toHaveClass(/mv-loaded/);
    expect(asked).toEqual([expectedAvatar]);
    await expect(page.getByTestId('profile-name')).toHaveText('Lia Rossi');
    await expect(page.getByTestId('profile-balance')).toHaveText(`100  ${es.coins}`, { useInnerText: true });
    await expect(page.getByTestId('profile-top-up')).toHaveText(es.top_up);
    await expect(profilePage(page).locator('.mv-menu-row-title')).toHaveText(MENU);
    await expectAccessible(page);
    await expectTapTargets(page);
    await shot(page, 'profile-signed-in');

    await page.getByTestId('wallet-card').click({ position: { x: 20, y: 100 } });
    await expect(walletPage(page)).toBeVisible();
    await expect(walletPage(page).locator('.mv-app-bar-title')).toHaveText(es.my_wallet);
    await page.getByTestId('wallet-tab-income').click();
    const income = page.getByTestId('wallet-panel-income').getByTestId('wallet-record');
    await expect(income).toHaveCount(1);
    await expect(income.locator('.mv-wallet-record-title')).toHaveText('Sign-up bonus');
    await expect(income.locator('.mv-wallet-record-time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await expect(income.getByTestId('wallet-record-coins')).toHaveText('100');
  });

  test('an avatar that cannot be loaded leaves the default picture', async ({ page, context }) => {
    await context.route('https://www.gravatar.com/**', (route) => route.abort());
    await signIn(page, 'nopic@example.com');
    await expect(page.getByTestId('profile-avatar').locator('img')).toHaveCount(1);
    await expect(page.getByTestId('profile-avatar').locator('img')).toHaveAttribute(
      'src',
      /default_avatar\.png$/,
    );
  });

  test('a pull-down re-reads the balance', async ({ page, request }) => {
    const email = 'pull@example.com';
    await signIn(page, email);
    await expect(page.getByTestId('profile-balance')).toHaveText(`100  ${es.coins}`, { useInnerText: true });
    const { jwt } = await backendLogin(request, email);
    await unlockOnBackend(request, jwt, 1006);
    await touchDrag(page, { x: 180, y: 200 }, { x: 180, y: 440 });
    await expect(page.getByTestId('profile-balance')).toHaveText(`70  ${es.coins}`, { useInnerText: true });
  });

  test('share hands the share link to the share sheet, contact us a feedback mail to the platform', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.defineProperty(window, '__shared', { value: shared });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => {
          shared.push(data);
        },
      });
    });
    await page.goto('/');
    await tab(page, es.profile).click();
    await menuRow(page, es.share).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ url: 'https://morvenite.example/2QAp/share' }]);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    const navigations: string[] = [];
    cdp.on('Page.frameRequestedNavigation', (event) => navigations.push(event.url));
    await menuRow(page, es.contact_us).click();
    await expect.poll(() => navigations).toEqual(['mailto:support@morvenite.example?subject=Feedback']);
    await expect(profilePage(page)).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
