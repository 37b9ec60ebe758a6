import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import {
  actions,
  backendGet,
  backendToken,
  CHEAP_SHOW,
  cell,
  countRequests,
  currentPage,
  DEAR_SHOW,
  expectPlaying,
  header,
  openShow,
  pager,
  sheet,
  signInAndOpen,
  signInHere,
  storeBuy,
  storeCancel,
  storeConfirmation,
  text,
  toast,
  unlockButton,
} from './coin-steps';
import { startDroppingProxy } from './dropping-proxy';
import { backendLogin, expect, setCreditDelay, setRemoteConfig, shot, test } from './fixtures';

/** What the backend holds for the account: its balance and its purchases credited. */
async function held(request: APIRequestContext, jwt: string): Promise<{ coins: number; purchases: number }> {
  const profile = await backendGet<{ user: { coins: number } }>(request, jwt, '/api/v1/profile');
  const income = await backendGet<{ records: { title?: string }[] }>(
    request,
    jwt,
    '/api/v1/incomeRecords?offset=0&pageSize=100',
  );
  // Every income line but the sign-up bonus is a purchase.
  return { coins: profile.user.coins, purchases: income.records.length - 1 };
}

const balanceLine = (page: Page) => sheet(page).getByTestId('top-up-balance');

/** The POSTs of this page to the store, from now on. */
function storePosts(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/dev/store/purchase') count += 1;
  });
  return () => count;
}

test('a connection dropped after the store took the purchase: one charge, the balance held, no fail', async ({
  page,
  request,
  backendUrl,
}) => {
  const proxy = await startDroppingProxy(
    backendUrl,
    (incoming) => incoming.method === 'POST' && incoming.url === '/dev/store/purchase',
  );
  try {
    const email = 'drop@example.com';
    await page.goto(`${proxy.url}/login`);
    await signInHere(page, email);
    await page.goto(`${proxy.url}/show?id=${DEAR_SHOW}`);
    await expect(balanceLine(page)).toHaveText(header(100, 150));
    await setCreditDelay(request, 1500);
    await cell(page, 'android_coins_500').click();
    await expect(storeConfirmation(page)).toContainText(text.coins_num(500));
    await storeBuy(page).click();
    // The store, asked about the purchase's id, says it charged: the page says so at once.
    await expect(toast(page)).toHaveText(text.purchase_successful);

    const jwt = await backendToken(request, email);
    await expect.poll(() => held(request, jwt)).toEqual({ coins: 675, purchases: 1 });
    // The page learns of it through the store and the backend, within the re-read schedule.
    await expect(balanceLine(page)).toHaveText(header(675, 150));
    await expect.poll(() => actions(request, 'iap')).toEqual(['show_details', 'click_item', 'success']);
    expect(proxy.dropped).toBeGreaterThanOrEqual(1);
    // However many times the transport sent it again, the store charged once.
    expect((await held(request, jwt)).purchases).toBe(1);
  } finally {
    await proxy.close();
  }
});

test('with two tabs, a purchase goes to the account the tab shows at the tap, and another tab signing in calls it off', async ({
  context,
  page,
  request,
}) => {
  // Ben has bought before, so his balance differs from Ana's.
  const ben = await backendLogin(request, 'ben@example.com', 'ben');
  const bought = await request.post('/dev/store/purchase', {
    data: { appUserId: String(ben.user.id), productId: 'android_coins_100', purchaseId: randomUUID() },
  });
  expect(bought.ok()).toBe(true);
  await expect.poll(() => held(request, ben.jwt)).toEqual({ coins: 200, purchases: 1 });
  await signInAndOpen(page, 'ana@example.com', DEAR_SHOW);
  await expect(balanceLine(page)).toHaveText(header(100, 150));

  // The store's screen is open in tab 1 when tab 2 signs in as Ben: tab 1's purchase is called off.
  await cell(page, 'android_coins_500').click();
  await expect(storeConfirmation(page)).toBeVisible();
  const second = await context.newPage();
  await second.goto('/login');
  await signInHere(second, 'ben@example.com');
  await expect(storeConfirmation(page)).toHaveCount(0);
  // Tab 1 follows: it shows Ben now, and a purchase needs a new tap.
  await expect(balanceLine(page)).toHaveText(header(200, 150));
  await expect.poll(() => actions(request, 'iap')).toContain('fail');

  const posts = storePosts(page);
  await cell(page, 'android_coins_1000').click();
  await storeBuy(page).click();
  await expect(balanceLine(page)).toHaveText(header(1450, 150));
  expect(await held(request, ben.jwt)).toEqual({ coins: 1450, purchases: 2 });
  const ana = await backendToken(request, 'ana@example.com');
  expect(await held(request, ana)).toEqual({ coins: 100, purchases: 0 });
  expect(posts()).toBe(1);
});

test('a triple tap on the store\'s "Buy" buys once', async ({ page, request }) => {
  const email = 'triple@example.com';
  await signInAndOpen(page, email, DEAR_SHOW);
  await expect(sheet(page).getByTestId('top-up-featured')).toBeVisible();
  const posts = storePosts(page);
  await cell(page, 'android_coins_100').click();
  const box = await storeBuy(page).boundingBox();
  if (!box) throw new Error('no Buy button');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Sent back to back, as a thumb taps (~100 ms apart): awaited one by one on a loaded machine they
  // can land after the answered screen has gone, on the sheet beneath, which is another purchase.
  await Promise.all([0, 1, 2].map(() => page.touchscreen.tap(x, y)));
  await expect(toast(page)).toHaveText(text.purchase_successful);
  await expect(storeConfirmation(page)).toHaveCount(0);
  const jwt = await backendToken(request, email);
  await expect.poll(() => held(request, jwt)).toEqual({ coins: 200, purchases: 1 });
  expect(posts()).toBe(1);
  await expect.poll(() => actions(request, 'iap')).toEqual(['show_details', 'click_item', 'success']);
});

test('a store that never answers: the sheet is usable again after the time limit', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  let silent = true;
  await page.route('**/dev/store/products*', async (route) => {
    if (!silent) await route.continue();
    // Otherwise never answered.
  });
  await signInAndOpen(page, 'silence@example.com', DEAR_SHOW);
  const retry = sheet(page).getByRole('button', { name: text.empty_refresh_prompt });
  await expect(retry).toBeVisible({ timeout: 20_000 });
  silent = false;
  // The prompt works again; on a loaded machine a load already under way may beat the tap to it.
  await expect(async () => {
    if (await retry.isVisible()) await retry.click({ timeout: 1000 });
    await expect(cell(page, 'android_coins_100')).toBeVisible({ timeout: 1000 });
  }).toPass();

  // A purchase never answered: after its limit the other tiles sell again.
  await page.route('**/dev/store/purchase', async (route) => {
    if (route.request().method() !== 'POST') await route.continue();
  });
  await cell(page, 'android_coins_100').click();
  await storeBuy(page).click();
  await expect(cell(page, 'android_coins_500')).not.toHaveAttribute('aria-disabled', 'true', {
    timeout: 25_000,
  });
  await page.unroute('**/dev/store/purchase');
  await cell(page, 'android_coins_500').click();
  await expect(storeConfirmation(page)).toBeVisible();
  await storeCancel(page).click();
  // The first never reached the store: nothing charged, and no success was reported.
  const jwt = await backendToken(request, 'silence@example.com');
  expect(await held(request, jwt)).toEqual({ coins: 100, purchases: 0 });
  expect(await actions(request, 'iap')).not.toContain('success');
});

test('two purchases that overlap in one tab: the sheet ends at the balance held', async ({
  page,
  request,
}) => {
  const email = 'twice@example.com';
  await signInAndOpen(page, email, DEAR_SHOW);
  await setCreditDelay(request, 1500);
  await cell(page, 'android_coins_100').click();
  await storeBuy(page).click();
  await expect(toast(page)).toHaveText(text.purchase_successful);
  await expect(storeConfirmation(page)).toHaveCount(0);
  await cell(page, 'android_coins_500').click();
  await storeBuy(page).click();
  const jwt = await backendToken(request, email);
  await expect.poll(() => held(request, jwt)).toEqual({ coins: 775, purchases: 2 });
  await expect(balanceLine(page)).toHaveText(header(775, 150));
});

test('two tabs of one account buying a moment apart both end at the balance held', async ({
  context,
  page,
  request,
}) => {
  const email = 'pair@example.com';
  await signInAndOpen(page, email, DEAR_SHOW);
  const second = await context.newPage();
  await openShow(second, DEAR_SHOW);
  await expect(balanceLine(second)).toHaveText(header(100, 150));
  await setCreditDelay(request, 1500);
  await cell(page, 'android_coins_100').click();
  await storeBuy(page).click();
  // The second purchase follows once the first is paid, well before either is credited.
  await expect(toast(page)).toHaveText(text.purchase_successful);
  await cell(second, 'android_coins_100').click();
  await storeBuy(second).click();
  const jwt = await backendToken(request, email);
  await expect.poll(() => held(request, jwt)).toEqual({ coins: 300, purchases: 2 });
  await expect(balanceLine(page)).toHaveText(header(300, 150));
  await expect(balanceLine(second)).toHaveText(header(300, 150));
});

test("the new-user package is sold once: its tile goes at the tap, and a second tab's is refused", async ({
  context,
  page,
  request,
}) => {
  const email = 'once@example.com';
  await signInAndOpen(page, email, DEAR_SHOW);
  const second = await context.newPage();
  await openShow(second, DEAR_SHOW);
  await expect(sheet(second).getByTestId('top-up-featured')).toBeVisible();

  await sheet(page).getByTestId('top-up-featured').click();
  await expect(sheet(page).getByTestId('top-up-featured')).toHaveCount(0);
  await storeBuy(page).click();
  await expect(toast(page)).toHaveText(text.purchase_successful);
  await expect(sheet(page).getByTestId('top-up-featured')).toHaveCount(0);

  // The second tab still shows the tile it loaded before: the store refuses the second sale.
  await sheet(second).getByTestId('top-up-featured').click();
  await storeBuy(second).click();
  await expect
    .poll(() => actions(request, 'iap'))
    .toEqual(['show_details', 'show_details', 'click_item', 'success', 'click_item', 'fail']);
  const jwt = await backendToken(request, email);
  await expect.poll(() => held(request, jwt)).toEqual({ coins: 300, purchases: 1 });
});

test('64-bit amounts are shown to the coin, and a long bonus stays inside its cell', async ({
  page,
  request,
}) => {
  const max = '9223372036854775807';
  // The backend's answers carry a balance no double holds; the remote list a bonus as long.
  for (const path of ['**/api/v1/firebaseAuth*', '**/api/v1/profile*']) {
    await page.route(path, async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(/"coins":\d+/, `"coins":${max}`);
      await route.fulfill({ response, body });
    });
  }
  await setRemoteConfig(
    request,
    'purchase_items_android_v2',
    `{"items":[{"id":"android_coins_new_user","coins":9007199254740993,"type":"new_user"},` +
      `{"id":"android_coins_500","coins":9007199254740993,"extraCoins":${max},"type":"normal"},` +
      `{"id":"android_coins_1000","coins":1e21,"extraCoins":250,"type":"normal"}]}`,
  );
  await page.goto('/login');
  await signInHere(page, 'rich@example.com');
  await page.getByRole('navigation').getByRole('button', { name: text.profile }).click();
  await page.getByTestId('profile-top-up').click();
  // The profile's top-up: one header line, the balance.
  await expect(balanceLine(page)).toHaveText(`${text.balance}: ${max} monedas`);
  const featured = sheet(page).getByTestId('top-up-featured');
  await expect(featured).toContainText('9007199254740993 monedas');
  await expect(cell(page, 'android_coins_500')).toHaveText(`9007199254740993+${max}$4.99`);
  await expect(cell(page, 'android_coins_1000')).toHaveText('1000000000000000000000+250$9.99');
  await expect(page.getByTestId('profile-balance')).toContainText(max);
  // Every line fits its cell: nothing spills over the cell's edges or is cut.
  for (const id of ['android_coins_500', 'android_coins_1000']) {
    const fits = await cell(page, id).evaluate((element) => {
      const box = element.getBoundingClientRect();
      return [...element.children].every((line) => {
        const own = line.getBoundingClientRect();
        return (
          own.left >= box.left &&
          own.right <= box.right &&
          own.top >= box.top &&
          own.bottom <= box.bottom &&
          line.scrollWidth <= line.clientWidth + 1
        );
      });
    });
    expect({ id, fits }).toEqual({ id, fits: true });
  }
  await shot(page, 'top-up-64-bit');
  await cell(page, 'android_coins_500').click();
  await expect(storeConfirmation(page).getByTestId('store-bonus')).toHaveText(`+${max} de regalo`);
  await shot(page, 'store-confirmation-64-bit');
});

test('system back with the give-up question open answers "no"; the sheet never outlives its player', async ({
  page,
}) => {
  await signInAndOpen(page, 'backs@example.com', DEAR_SHOW);
  await expect(sheet(page).getByTestId('top-up-featured')).toBeVisible();
  const question = page.getByRole('dialog', {
    name: text.new_user_product_give_up_msg(text.coins_num(200), '$0.99'),
  });
  await page.goBack();
  await expect(question).toBeVisible();
  // The second back closes the question, and nothing else.
  await page.goBack();
  await expect(question).toHaveCount(0);
  await expect(sheet(page)).toBeVisible();
  await expect(page.getByTestId('episode-player')).toBeVisible();
  // The third asks again, as the first did.
  await page.goBack();
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: text.give_up }).click();
  await expect(sheet(page)).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('episode-player')).toHaveCount(0);
  await expect(sheet(page)).toHaveCount(0);

  // A jump back over the sheet and its player (a long press on the browser's back) takes both.
  await setRemoteConfig(
    page.request,
    'purchase_items_android_v2',
    '{"items":[{"id":"android_coins_100","coins":100,"type":"normal"}]}',
  );
  await page.reload();
  await openShow(page, DEAR_SHOW);
  await expect(cell(page, 'android_coins_100')).toBeVisible();
  await page.evaluate(() => history.go(-2));
  await expect(page.getByTestId('episode-player')).toHaveCount(0);
  await expect(sheet(page)).toHaveCount(0);
});

test('signing in over a show read signed out: an episode the account owns plays, with no top-up', async ({
  page,
  request,
}) => {
  const email = 'owner@example.com';
  // Episodes 1 and 2 of the cheap show bought on another device: 0 coins left.
  const owner = await backendLogin(request, email, 'owner');
  for (const episodeId of [3001, 3002]) {
    const unlocked = await request.post('/api/v1/unlockEpisode', {
      headers: { authorization: `Bearer ${owner.jwt}` },
      data: { episodeId },
    });
    expect(((await unlocked.json()) as { statusCode: number }).statusCode).toBe(0);
  }
  const unlocks = countRequests(page, '/api/v1/unlockEpisode');
  await openShow(page, CHEAP_SHOW);
  await expect(pager(page)).toHaveAttribute('data-count', '1');
  await signInHere(page, email);
  // Read again for the account: episode 1 plays and the pager reaches the first episode it lacks.
  await expectPlaying(page);
  await expect(pager(page)).toHaveAttribute('data-count', '3');
  await expect(sheet(page)).toHaveCount(0);
  expect(unlocks()).toBe(0);
});

test('paid media: refused to a signed-out request, played to its owner through a signed address', async ({
  page,
  request,
}) => {
  const plain = `/media/s${CHEAP_SHOW}/e1.mp4`;
  expect((await request.get(plain)).status()).toBe(403);
  await signInAndOpen(page, 'media@example.com', CHEAP_SHOW);
  await unlockButton(page).click();
  // The unlocked episode had no address: the show is read again and it plays from its signed one.
  await expectPlaying(page);
  const source = await currentPage(page)
    .locator('video')
    .evaluate((video: HTMLVideoElement) => video.currentSrc);
  expect(source).toMatch(/\/media\/signed\/[^/]+\/s3\/e1\./);
  expect((await request.get(plain)).status()).toBe(403);
});
