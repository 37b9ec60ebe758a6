/*
 * Browser tests that walk through the profile, wallet, settings and about pages and compare what
 * is drawn with texts from the `Messages` class. Tests that need an account sign in through the
 * interface; some then log in to the backend with the same e-mail, and that token lets them spend
 * or buy coins behind the page's back. Finger gestures are sent over the DevTools protocol, so
 * those tests need a Chromium browser. Request handlers, listeners and faults must be in place
 * before the step that triggers the request, otherwise the first request slips past them.
 */
import { createHash, randomUUID } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { Messages } from '../src/i18n/messages';
import { backendLogin, expect, setFault, shot, test } from './fixtures';
import { signInThroughChooser } from './ui-steps';

// The interface starts in the stored default language, Spanish.
const es = new Messages('es');
/**
 * English texts serve only the test that switches the language; the others read Spanish.
 */
const en = new Messages('en');

const profilePage = (page: Page) => page.getByTestId('profile-page');
const settingsPage = (page: Page) => page.getByTestId('settings-page');
const walletPage = (page: Page) => page.getByTestId('wallet-page');
/**
 * `hasText` matches a substring without regard to case, so the name passed in must not occur
 * inside another tab's label.
 */
const tab = (page: Page, name: string) => page.locator('.mv-bottom-nav-item', { hasText: name });
/**
 * The exact match keeps a short label from also matching a longer one, and the search stays inside
 * the profile page so that equal labels on other routes do not count.
 */
const menuRow = (page: Page, name: string) => profilePage(page).getByRole('button', { name, exact: true });

/** Signs in through the sign-in screen and the local identity provider's chooser, then opens Profile. */
async function signIn(page: Page, email: string, name = 'Lia Rossi'): Promise<void> {
  await signInThroughChooser(page, email, name);
  await tab(page, es.profile).click();
  // Waiting here lets callers use the menu rows and the wallet card straight away.
  await expect(profilePage(page)).toBeVisible();
}

/** The bearer token and id of the demo account with this e-mail, as another device of the user would get them. */
async function otherDeviceLogin(
  request: APIRequestContext,
  email: string,
): Promise<{ jwt: string; id: number }> {
  const login = await backendLogin(request, email, 'Lia Rossi');
  return { jwt: login.jwt, id: login.user.id };
}

/**
 * Spends coins for an episode without touching the page, so an open page keeps its old balance
 * until it asks again. The ids used here join show and episode: 1006 is episode 6 of show 1, 14009
 * is episode 9 of show 14.
 */
async function unlockOnBackend(request: APIRequestContext, jwt: string, episodeId: number): Promise<void> {
  const response = await request.post('/api/v1/unlockEpisode', {
    headers: { Authorization: `Bearer ${jwt}` },
    data: { episodeId },
  });
  // The outcome is read from the `statusCode` field in the JSON body, where 0 means success. A
  // refused unlock therefore stops the test here instead of showing up later as a wrong balance or
  // row count.
  expect(((await response.json()) as { statusCode: number }).statusCode).toBe(0);
}

/**
 * Reads the coins from the backend's own profile answer, not from the page, so `buyCoins` can poll
 * it while the page stays untouched.
 */
async function balanceOnBackend(request: APIRequestContext, jwt: string): Promise<number> {
  const response = await request.get('/api/v1/profile', { headers: { Authorization: `Bearer ${jwt}` } });
  return ((await response.json()) as { data: { user: { coins: number } } }).data.user.coins;
}

/** No serious or critical accessibility violation on the page as it is drawn now. */
async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  // Violations of lower impact are dropped. Each remaining one becomes a string of rule id and
  // element selectors, so a failed comparison with the empty list already says what to repair and
  // where.
  const grave = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  expect(grave).toEqual([]);
}

/** Every interactive control of the visible route, and of a dialog open over it, is at least 48 × 48. */
async function expectTapTargets(page: Page): Promise<void> {
  // The callback runs inside the browser, so it can use only the DOM and its own variables. It
  // returns plain strings, which survive the trip back to the test.
  const small = await page.evaluate(() => {
    const out: string[] = [];
    // Several route sections can be in the document at once, and the first that is neither hidden
    // nor inert is taken as the current one. Without such a section the whole body is measured.
    const route = [...document.querySelectorAll<HTMLElement>('section.mv-route')].find(
      (s) => !s.hidden && !s.inert,
    );
    // Open dialogs are added separately because they may sit outside the route's section. One
    // nested inside the section is measured twice, which can only repeat an entry in the list.
    const scopes = [route ?? document.body, ...document.querySelectorAll<HTMLElement>('dialog[open]')];
    const controls = scopes.flatMap((scope) => [
      ...scope.querySelectorAll<HTMLElement>('button, a[href], [role="switch"]'),
    ]);
    for (const element of controls) {
      const box = element.getBoundingClientRect();
      // Controls that are not laid out, such as those under `display: none`, have a 0 by 0 box and
      // cannot be tapped. A box with only one side at zero is still reported.
      if (box.width === 0 && box.height === 0) continue;
      if (getComputedStyle(element).visibility === 'hidden') continue;
      // Both sides must reach 48, so 48x48 passes and 120x40 is listed. A control without text is
      // named by its class instead.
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
  // Raw touch events go through a DevTools session because Playwright's mouse would send mouse
  // events, not touches.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Sixteen small moves make it a drag and not a jump. From y 200 to y 440 each move adds 15
  // pixels, and the last one, with i at 16, lands exactly on the target.
  for (let i = 1; i <= 16; i += 1) {
    const x = from.x + ((to.x - from.x) * i) / 16;
    const y = from.y + ((to.y - from.y) * i) / 16;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // A touch end must carry an empty list of points, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Order matters: comparing a locator with an array checks the number of rows and the text at each
 * position. The same list holds signed in and signed out.
 */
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
    // Without an account there is no balance to show, so the wallet card must be missing
    // altogether and not merely hidden.
    await expect(page.getByTestId('wallet-card')).toHaveCount(0);
    await expectAccessible(page);
    await expectTapTargets(page);
    await shot(page, 'profile-page-signed-out');

    // A tap anywhere on the card, not only on its button.
    await card.click({ position: { x: 20, y: 20 } });
    await expect(page.getByTestId('login-page')).toBeVisible();
    await page.goBack();
    await expect(profilePage(page)).toBeVisible();
    // The watch history opens even though nobody has signed in.
    await menuRow(page, es.watch_history).click();
    await expect(page.getByTestId('watch-history-page')).toBeVisible();
  });

  test('signed in: the avatar of the e-mail, the name, the balance with the bonus, and the ledger behind the card', async ({
    page,
    context,
  }) => {
    // The address is typed with its capitals, while the expected digest is taken over the
    // lower-case form. The avatar matches only if the address is lower-cased before hashing.
    const email = '  Lia.Rossi@Example.com ';
    const expectedAvatar = `https://www.gravatar.com/avatar/${createHash('sha256')
      .update('lia.rossi@example.com')
      .digest('hex')}?size=128&&d=identicon`;
    const asked: string[] = [];
    // The app's own icon is used as the picture body, so the avatar really decodes and loads
    // without a request leaving the test.
    const picture = await page.request.get('/assets/images/app_icon.png');
    const png = await picture.body();
    // Set up before signing in, because the avatar is requested as soon as the profile page draws
    // the account.
    await context.route('https://www.gravatar.com/**', (route) => {
      asked.push(route.request().url());
      return route.fulfill({ contentType: 'image/png', body: png });
    });
    await signIn(page, email.trim());
    await expect(page.getByTestId('profile-avatar-image')).toHaveAttribute('src', expectedAvatar);
    await expect(page.getByTestId('profile-avatar-image')).toHaveClass(/mv-loaded/);
    // Compared as a whole list, so a second request for the same picture would fail the test just
    // as a wrong address would.
    expect(asked).toEqual([expectedAvatar]);
    await expect(page.getByTestId('profile-name')).toHaveText('Lia Rossi');
    await expect(page.getByTestId('profile-balance')).toHaveText(`100  ${es.coins}`, { useInnerText: true });
    await expect(page.getByTestId('profile-top-up')).toHaveText(es.top_up);
    await expect(profilePage(page).locator('.mv-menu-row-title')).toHaveText(MENU);
    await expectAccessible(page);
    await expectTapTargets(page);
    await shot(page, 'profile-page-signed-in');

    // The top-up button opens the top-up panel with the balance, not the ledger behind the card.
    await page.getByTestId('profile-top-up').click();
    const topUp = page.getByTestId('top-up-sheet');
    await expect(topUp.getByTestId('top-up-balance')).toContainText('100');
    // The button lies on the card, so its tap must not also count as a tap on the card. A wallet
    // route in the document would show that it did.
    await expect(page.locator('section.mv-route[data-route="/walletDetail"]')).toHaveCount(0);
    // The new-user package is featured, so closing asks first; giving it up closes the panel.
    await topUp.getByRole('button', { name: es.cancel }).click();
    await page.getByRole('dialog').getByRole('button', { name: es.give_up }).click();
    await expect(topUp).toHaveCount(0);
    await page.getByTestId('wallet-card').click({ position: { x: 20, y: 100 } });
    await expect(walletPage(page)).toBeVisible();
    await expect(page.locator('section.mv-route[data-route="/walletDetail"]')).toHaveCount(1);
    await expect(walletPage(page).locator('.mv-app-bar-title')).toHaveText(es.my_wallet);
    await page.getByTestId('wallet-tab-income').click();
    const income = page.getByTestId('wallet-panel-income').getByTestId('wallet-record');
    await expect(income).toHaveCount(1);
    // This title is written out because it is compared with the text of the ledger record, not
    // with an entry of `Messages`.
    await expect(income.locator('.mv-wallet-record-title')).toHaveText('Bono de registro');
    await expect(income.locator('.mv-wallet-record-time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The single income record accounts for the whole balance of 100 seen on the card.
    await expect(income.getByTestId('wallet-record-coins')).toHaveText('100');
  });

  test('an avatar that cannot be loaded leaves the default picture; a long name is cut after two lines', async ({
    page,
    context,
  }) => {
    // Aborting makes the image fail at network level, so the page has to fall back on its own.
    await context.route('https://www.gravatar.com/**', (route) => route.abort());
    const longName = 'Maria Fernanda de los Angeles Gutierrez Villanueva Montenegro Castellanos';
    await signIn(page, 'nopic@example.com', longName);
    const name = page.getByTestId('profile-name');
    await expect(name).toHaveText(longName);
    // Lines are counted as visible height over line height: with a line height of 24, a box 48
    // high gives 2. The full text stays in the DOM, so `toHaveText` above cannot see the cut; a
    // content height greater than the visible height does.
    const box = await name.evaluate((element) => ({
      lines: Math.round(element.clientHeight / Number.parseFloat(getComputedStyle(element).lineHeight)),
      cut: element.scrollHeight > element.clientHeight,
    }));
    expect(box).toEqual({ lines: 2, cut: true });
    // Exactly one image may remain, so the failed picture must not linger beside the default one.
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
    // The coins are spent through a separate login, so the page has no part in it. It still shows
    // 100 until the pull makes it read 100 - 30 = 70.
    const { jwt } = await otherDeviceLogin(request, email);
    await unlockOnBackend(request, jwt, 1006);
    await touchDrag(page, { x: 180, y: 200 }, { x: 180, y: 440 });
    await expect(page.getByTestId('profile-balance')).toHaveText(`70  ${es.coins}`, { useInnerText: true });
  });

  test('share hands the share link to the share sheet, contact us a feedback mail to the platform', async ({
    page,
  }) => {
    // The script has to be registered before the first `goto`, since it runs ahead of the page's
    // own scripts on each load. It replaces the native share sheet, which a test could not
    // operate, with a recorder.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.defineProperty(window, '__shared', { value: shared });
      // The property is defined on the `navigator` object itself and so hides any built-in `share`
      // inherited from its prototype.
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
    // Sharing is asynchronous, so the record is polled. The strict comparison also demands a
    // single call carrying nothing but the link.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ url: 'https://morvenite.example/2QAp/share' }]);

    // A `mailto:` address is handed to the system and never becomes the page's own address, so the
    // URL cannot prove it. The DevTools event reports the request to navigate, and it arrives only
    // after `Page.enable`.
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

/** Buys coins for the account through the demo store and waits until they are credited. */
async function buyCoins(request: APIRequestContext, account: { jwt: string; id: number }): Promise<void> {
  // Read before the purchase: if the coins were already credited at this point, the poll below
  // would wait for a further rise that never comes.
  const before = await balanceOnBackend(request, account.jwt);
  // A fresh purchase id for each call keeps two purchases from being taken for the same one.
  const response = await request.post('/dev/store/purchase', {
    data: { appUserId: String(account.id), productId: 'android_coins_5000', purchaseId: randomUUID() },
  });
  expect(response.ok()).toBe(true);
  // The accepted request is not yet the credit, so the backend's balance is polled until it rises.
  // The test does not depend on how many coins the product brings.
  await expect.poll(() => balanceOnBackend(request, account.jwt)).toBeGreaterThan(before);
}

/** Scrolls a ledger tab to its end and pulls up there with a finger. */
async function pullUp(page: Page, panel: string): Promise<void> {
  // A pull while the previous one is still running is ignored, as a finger's would be.
  await expect(page.getByTestId(panel).locator('.mv-load-more')).toHaveAttribute('data-state', 'idle');
  const scroller = page.getByTestId(panel).getByTestId('refreshable-scroll');
  // The browser clamps `scrollTop` to the largest possible value, so assigning the full height
  // lands exactly at the end, where an upward drag can no longer scroll the list.
  await scroller.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await touchDrag(page, { x: 180, y: 640 }, { x: 180, y: 380 });
}

test.describe('wallet', () => {
  test('the consumption tab shows a spent episode with its minus sign; tabs follow taps and swipes', async ({
    page,
    request,
  }) => {
    const email = 'spent@example.com';
    await signIn(page, email);
    const account = await otherDeviceLogin(request, email);
    await unlockOnBackend(request, account.jwt, 1006);

    await page.getByTestId('wallet-card').click();
    const tabs = walletPage(page).getByRole('tab');
    await expect(tabs).toHaveText([es.consumption, es.income]);
    // `boundingBox` gives null for an element that is not visible; the fallback to 0 then makes
    // the comparison fail instead of throwing. With a precision of 0, widths may differ by less
    // than half a pixel.
    const [first, second] = [await tabs.nth(0).boundingBox(), await tabs.nth(1).boundingBox()];
    expect(first?.width).toBeCloseTo(second?.width ?? 0, 0);
    expect(first?.width).toBeCloseTo(180, 0);
    await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');

    const spent = page.getByTestId('wallet-panel-consumption').getByTestId('wallet-record');
    await expect(spent).toHaveCount(1);
    await expect(spent.locator('.mv-wallet-record-title')).toHaveText(/ · Ep\. 6$/);
    await expect(spent.locator('.mv-wallet-record-time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await expect(spent.getByTestId('wallet-record-coins')).toHaveText('-30');
    await expectAccessible(page);
    await expectTapTargets(page);
    await shot(page, 'wallet-consumption');

    // A finger swipe to the left brings the income page and selects its tab.
    await touchDrag(page, { x: 300, y: 400 }, { x: 40, y: 410 });
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    // The selected tab alone does not show that the page moved, so at least nine tenths of the
    // panel must also be on screen.
    await expect(page.getByTestId('wallet-panel-income')).toBeInViewport({ ratio: 0.9 });
    await expect(page.getByTestId('wallet-panel-income').getByTestId('wallet-record-coins')).toHaveText(
      '100',
    );
    await expectAccessible(page);
    await shot(page, 'wallet-income');
    await tabs.nth(0).click();
    await expect(page.getByTestId('wallet-panel-consumption')).toBeInViewport({ ratio: 0.9 });
    await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
  });

  test('45 spent records: two pull-ups ask offsets 20 and 40 and end at 45 rows; a third adds nothing', async ({
    page,
    request,
  }) => {
    // The 45 unlocks run one after another, followed by several gestures with waits, so this test
    // gets a longer limit.
    test.setTimeout(90_000);
    const email = 'ledger@example.com';
    await signIn(page, email);
    const account = await otherDeviceLogin(request, email);
    // The 100 coins of a new account would cover only three unlocks at 30 coins, so more are
    // bought first.
    await buyCoins(request, account);
    // Locked episodes: 6 to 20 of show 1 and 9 to 38 of show 14, 45 unlocks, newest first in the ledger.
    const episodes = [
      ...Array.from({ length: 15 }, (_, i) => 1006 + i),
      ...Array.from({ length: 30 }, (_, i) => 14009 + i),
    ];
    // One at a time on purpose: the order of the unlocks decides the order in the ledger. Episode
    // 14038 is unlocked last, which is why the first row must end in 38.
    for (const episodeId of episodes) await unlockOnBackend(request, account.jwt, episodeId);
    const offsets: string[] = [];
    // Attached before the wallet opens, so the very first page is recorded too. An entry reads
    // offset/page size, for example `0/20`.
    page.on('request', (sent) => {
      const url = new URL(sent.url());
      if (url.pathname === '/api/v1/consumptionRecords') {
        offsets.push(`${url.searchParams.get('offset')}/${url.searchParams.get('pageSize')}`);
      }
    });

    await page.getByTestId('wallet-card').click();
    const rows = page.getByTestId('wallet-panel-consumption').getByTestId('wallet-record');
    await expect(rows).toHaveCount(20);
    await expect(rows.first().locator('.mv-wallet-record-title')).toHaveText(/ 38$/);
    // Each entry holds the row count and the full request list expected after one pull. The offset
    // equals the rows already shown: 20, then 40, which brings the last 5, then 45. The short page
    // does not stop the third request, which comes back empty.
    for (const [count, asked] of [
      [40, ['0/20', '20/20']],
      [45, ['0/20', '20/20', '40/20']],
      [45, ['0/20', '20/20', '40/20', '45/20']],
    ] as const) {
      await pullUp(page, 'wallet-panel-consumption');
      // Comparing the whole history, not only the last entry, also catches a request sent twice.
      await expect.poll(() => offsets).toEqual(asked);
      await expect(rows).toHaveCount(count);
    }
    // The indicator comes back to rest once the request and the minimum time are over.
    await expect(page.getByTestId('wallet-panel-consumption').locator('.mv-load-more')).toHaveAttribute(
      'data-state',
      'idle',
    );
    // The count is checked again at rest, because 45 rows were already there before the third
    // answer could have added any.
    await expect(rows).toHaveCount(45);

    // A pull-down starts over from the first page.
    await page
      .getByTestId('wallet-panel-consumption')
      .getByTestId('refreshable-scroll')
      .evaluate((element) => {
        element.scrollTop = 0;
      });
    await touchDrag(page, { x: 180, y: 200 }, { x: 180, y: 440 });
    // Only the latest request is looked at here. The list must then shrink from 45 to 20 rows, so
    // the first page replaces the old rows instead of joining them.
    await expect.poll(() => offsets.at(-1)).toBe('0/20');
    await expect(rows).toHaveCount(20);
  });

  test('a failing first page shows the refresh prompt; a tap recovers', async ({ page, request }) => {
    await signIn(page, 'fails@example.com');
    // Set after signing in but before the wallet opens, so the first request for income meets the
    // error.
    await setFault(request, '/api/v1/incomeRecords', 'http500');
    await page.getByTestId('wallet-card').click();
    const panel = page.getByTestId('wallet-panel-income');
    await page.getByTestId('wallet-tab-income').click();
    // A failed load and an empty list share the same element and differ in text: the prompt
    // invites a tap, the hint below merely says there is nothing.
    await expect(panel.getByTestId('empty-state')).toContainText(es.empty_refresh_prompt);
    await expect(panel.getByTestId('wallet-record')).toHaveCount(0);
    // The other tab is not affected: it has nothing spent yet.
    await expect(page.getByTestId('wallet-panel-consumption').getByTestId('empty-state')).toContainText(
      es.empty_list_hint,
    );
    await expect(page.getByTestId('wallet-panel-consumption').locator('img.mv-empty-image')).toHaveAttribute(
      'src',
      /empty_playlist\.png$/,
    );
    // The fault must be lifted before the tap, or the retry would fail as well. The one row that
    // then appears is the record of the sign-up bonus.
    await setFault(request, '/api/v1/incomeRecords', 'none');
    await panel.getByTestId('empty-state').click();
    await expect(panel.getByTestId('wallet-record')).toHaveCount(1);
  });
});

test.describe('wallet rows', () => {
  // A zone with a half-hour offset shows up code that shifts by whole hours or prints UTC.
  test.use({ timezoneId: 'Asia/Kolkata' });

  test('a record without a title shows its time alone; times are in the device zone; amounts as received', async ({
    page,
  }) => {
    await signIn(page, 'rows@example.com');
    // 2024-03-05T21:07:09Z is 2024-03-06 02:37:09 in India (UTC+05:30).
    const records = [
      { coins: -30, timestamp: 1709672829000 },
      { coins: 100, timestamp: 1709672829000, title: 'Gift' },
      { coins: 0, timestamp: 0, title: 'Zero' },
    ];
    // The answer is invented, so the rows can hold cases such as a missing title, a zero amount
    // and a zero timestamp. The pattern requires a query string, as the paged request has one.
    await page.route(/\/api\/v1\/consumptionRecords\?/, (route) =>
      route.fulfill({ json: { statusCode: 0, msg: 'ok', data: { records } } }),
    );
    await page.getByTestId('wallet-card').click();
    const rows = page.getByTestId('wallet-panel-consumption').getByTestId('wallet-record');
    await expect(rows).toHaveCount(3);
    // The array form also fixes the number of paragraphs, so a record without a title must not
    // leave an empty one behind.
    await expect(rows.nth(0).locator('p')).toHaveText(['2024-03-06 02:37:09']);
    await expect(rows.nth(1).locator('p')).toHaveText(['Gift', '2024-03-06 02:37:09']);
    // Timestamp 0 is a real moment and not a missing value: midnight UTC on 1 January 1970 plus
    // 5:30.
    await expect(rows.nth(2).locator('p')).toHaveText(['Zero', '1970-01-01 05:30:00']);
    // The minus comes from the value itself: 100 gets no plus sign, and 0 is shown as a plain 0.
    await expect(rows.getByTestId('wallet-record-coins')).toHaveText(['-30', '100', '0']);
  });
});

test.describe('settings', () => {
  const openSettings = async (page: Page) => {
    await menuRow(page, es.settings).click();
    await expect(settingsPage(page)).toBeVisible();
  };

  test('choosing English redraws the page and the home tab, and holds after a reload', async ({ page }) => {
    await page.goto('/');
    await tab(page, es.profile).click();
    await openSettings(page);
    // Signed out, the settings have two rows; the log-out row joins them only with an account.
    await expect(settingsPage(page).locator('.mv-menu-row-title')).toHaveText([
      es.language,
      es.auto_unlock_next_video,
    ]);
    await settingsPage(page).getByTestId('settings-language').click();
    const dialog = page.getByTestId('language-dialog');
    await expect(dialog.getByRole('heading')).toHaveText(es.language);
    // The languages are listed under their own names, so only Cancel is translated.
    await expect(dialog.getByRole('button')).toHaveText(['English', 'Español', es.cancel]);
    await expectAccessible(page);
    await expectTapTargets(page);
    await shot(page, 'settings-language-dialog');

    // Cancel changes nothing.
    await dialog.getByRole('button', { name: es.cancel }).click();
    await expect(dialog).toHaveCount(0);
    await expect(settingsPage(page).locator('.mv-app-bar-title')).toHaveText(es.settings);

    // A system back closes the dialog and leaves the page where it was.
    await settingsPage(page).getByTestId('settings-language').click();
    await expect(page.getByTestId('language-dialog')).toBeVisible();
    // Opening the dialog must add a step of its own to the history; otherwise this would leave the
    // settings page, which the URL check below would reveal.
    await page.goBack();
    await expect(page.getByTestId('language-dialog')).toHaveCount(0);
    await expect(page).toHaveURL(/\/settings$/);
    await expect(settingsPage(page)).toBeVisible();

    await settingsPage(page).getByTestId('settings-language').click();
    await page.getByTestId('language-dialog').getByRole('button', { name: 'English' }).click();
    await expect(page.getByTestId('language-dialog')).toHaveCount(0);
    await expect(settingsPage(page).locator('.mv-app-bar-title')).toHaveText(en.settings);
    await expect(settingsPage(page).locator('.mv-menu-row-title')).toHaveText([
      en.language,
      en.auto_unlock_next_video,
    ]);
    // The document's `lang` attribute has to follow the choice, as screen readers pick their
    // pronunciation by it.
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    // The promise is created before the reload and awaited at the end, so the request counts
    // whether it is sent during the reload or on opening the home tab. Awaiting it here would
    // block, since nothing has triggered it yet.
    const feedInEnglish = page.waitForRequest((sent) => {
      const url = new URL(sent.url());
      return url.pathname === '/api/v1/homepage' && url.searchParams.get('lang') === 'en';
    });
    await page.reload();
    await expect(settingsPage(page).locator('.mv-app-bar-title')).toHaveText(en.settings);
    await settingsPage(page).getByRole('button', { name: en.back }).click();
    await expect(page.locator('.mv-bottom-nav-label')).toHaveText([en.home, en.my_list, en.profile]);
    await tab(page, en.home).click();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await feedInEnglish;
  });

  test('the auto-unlock switch turns over at once and holds after a reload', async ({ page }) => {
    await page.goto('/settings');
    const toggle = settingsPage(page).getByRole('switch', { name: es.auto_unlock_next_video });
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect(toggle.locator('.mv-switch')).toHaveClass(/mv-switch-on/);
    await page.reload();
    await expect(settingsPage(page).getByRole('switch')).toHaveAttribute('aria-checked', 'true');
    // Switching back off and reloading again shows that the off state is stored too, and not just
    // the first change.
    await settingsPage(page).getByRole('switch').click();
    await page.reload();
    await expect(settingsPage(page).getByRole('switch')).toHaveAttribute('aria-checked', 'false');
  });

  test('log-out asks first: Cancel keeps the account, OK signs out and the row goes', async ({ page }) => {
    await signIn(page, 'leaving@example.com');
    await openSettings(page);
    const logOut = settingsPage(page).getByTestId('settings-log-out');
    await expect(settingsPage(page).locator('.mv-menu-row-title')).toHaveText([
      es.language,
      es.auto_unlock_next_video,
      es.log_out,
    ]);
    // Only the rows that lead to a page carry a chevron; these open a dialog or turn a switch.
    await expect(settingsPage(page).locator('.mv-menu-row-chevron')).toHaveCount(0);
    await expectAccessible(page);
    await expectTapTargets(page);
    await shot(page, 'settings-signed-in');

    await logOut.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(es.log_out_check_msg);
    await expect(dialog.getByRole('button')).toHaveText([es.cancel, es.ok]);
    await dialog.getByRole('button', { name: es.cancel }).click();
    // The old dialog has to be gone before the next tap, so that the lookup by role finds a single
    // dialog again.
    await expect(dialog).toHaveCount(0);
    await expect(logOut).toBeVisible();

    await logOut.click();
    await page.getByRole('dialog').getByRole('button', { name: es.ok }).click();
    await expect(logOut).toHaveCount(0);
    // Signing out does not leave the settings; the user stays there and goes back by hand.
    await expect(settingsPage(page)).toBeVisible();
    await settingsPage(page).getByRole('button', { name: es.back }).click();
    await expect(page.getByTestId('profile-sign-in-card')).toBeVisible();
    await expect(profilePage(page).locator('.mv-menu-row-title')).toHaveText(MENU);
    // A reload drops what the page holds in memory, so the sign-in card appearing again shows that
    // no stored session brings the account back.
    await page.reload();
    await tab(page, es.profile).click();
    await expect(page.getByTestId('profile-sign-in-card')).toBeVisible();
  });
});

test.describe('about', () => {
  test('the icon and name; the rows ask the browser to open the terms and the privacy policy', async ({
    page,
    context,
  }) => {
    // The pages themselves are elsewhere on the web; answering them here keeps the test offline.
    await context.route('https://morvenite.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>policy</title>' }),
    );
    await page.goto('/');
    await tab(page, es.profile).click();
    await menuRow(page, es.about).click();
    const about = page.getByTestId('about-page');
    await expect(about.locator('.mv-app-bar-title')).toHaveText(es.about);
    await expect(about.locator('.mv-about-name')).toHaveText(es.app_name);
    const icon = about.locator('img.mv-about-icon');
    await expect(icon).toHaveAttribute('src', /app_icon\.png$/);
    // Measured while the page may still be sliding in, where the box carries a float's rounding.
    const box = await icon.boundingBox();
    expect([Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)]).toEqual([100, 100]);
    await expect(icon).not.toHaveCSS('border-radius', '0px');
    await expect(about.locator('.mv-menu-row-title')).toHaveText([es.terms_of_service, es.privacy_policy]);
    await expectAccessible(page);
    await expectTapTargets(page);
    await shot(page, 'about');

    for (const [label, path] of [
      [es.terms_of_service, '/terms'],
      [es.privacy_policy, '/privacy'],
    ]) {
      // Waiting starts before the click, because a tab that opened earlier than the listener would
      // be missed. It is awaited only after the click that opens it.
      const opened = context.waitForEvent('page');
      await about.getByRole('button', { name: label }).click();
      const browserTab = await opened;
      // A new tab can still be at `about:blank` when the event arrives, so its address is polled
      // until the real path is there.
      await expect.poll(() => new URL(browserTab.url()).pathname).toBe(path);
      await browserTab.close();
    }
    // The links open beside the app, so the about page must still be in place once both tabs are
    // closed.
    await expect(about).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test('a page whose download fails offers a retry that downloads it again', async ({ page }) => {
  // This flag is read for each request, so changing it later alters the answer without registering
  // the route anew.
  let offline = true;
  let refused = 0;
  // The pattern matches the about page's own script whatever follows the hyphen in its file name,
  // and leaves the other scripts alone, so the app itself starts normally.
  await page.route(/\/assets\/about-page-[^/]+\.js$/, (route) => {
    // `fallback` passes the request on to any other handler and then to the network.
    if (!offline) return route.fallback();
    refused += 1;
    return route.abort('internetdisconnected');
  });
  await page.goto('/');
  await tab(page, es.profile).click();
  await menuRow(page, es.about).click();
  const route = page.locator('section.mv-route[data-route="/about"]');
  const retry = route.locator('.mv-retry-button');
  await expect(retry).toBeVisible();
  await expect(retry).toContainText(es.empty_refresh_prompt);
  // Shows that the retry button came from the refused download. The exact number is left open,
  // since the script may be asked for more than once.
  expect(refused).toBeGreaterThan(0);
  // The connection has to be back before the tap, because the tap itself starts the new download.
  offline = false;
  await retry.click();
  await expect(page.getByTestId('about-page')).toBeVisible();
  await expect(retry).toHaveCount(0);
});
