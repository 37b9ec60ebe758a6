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
  panel,
  runClockFor,
  sheet,
  signInAndOpen,
  signInHere,
  storeBuy,
  storeCancel,
  storeConfirmation,
  swipe,
  text,
  toast,
  unlockButton,
  unlockEvents,
} from './coin-steps';
import { analyticsEntries, expect, setCreditDelay, setFault, setRemoteConfig, shot, test } from './fixtures';

test('a new user meets a locked episode, signs in, buys coins, unlocks it and spends them once', async ({
  page,
  request,
}) => {
  const email = 'nora@example.com';
  // The page's own clock, moved on by the test past the balance re-reads it schedules.
  await page.clock.install();
  await openShow(page, DEAR_SHOW);
  // Signed out, the sign-in screen opens by itself over the panel, which shows only the price line
  // (it may be covered before a look at it: what it holds is read, not whether it is on screen).
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(panel(page)).toHaveCount(1);
  await expect(pager(page)).toHaveAttribute('data-count', '1');
  await expect(panel(page).getByTestId('unlock-text')).toHaveText(
    `${text.this_episode}: ${text.coins_num(150)}`,
  );
  await signInHere(page, email);

  // Too few coins after signing in: the top-up panel follows, with the new-user package featured.
  await expect(sheet(page).getByTestId('top-up-balance')).toHaveText(header(100, 150));
  const featured = sheet(page).getByTestId('top-up-featured');
  await expect(featured).toContainText(text.coins_num(200));
  await expect(featured).toContainText('$0.99');
  await expect(featured).toContainText(text.new_user_product_msg);
  await expect(cell(page, 'android_coins_500')).toHaveText(/^500\+75\$4\.99$/);
  await expect(cell(page, 'android_coins_100')).toHaveText(/^100\$0\.99$/);
  await expect(sheet(page)).toContainText(text.purchase_tips);
  await expect.poll(() => actions(request, 'iap')).toEqual(['show_details']);
  await shot(page, 'top-up-featured');

  // The store's own confirmation, then the purchase; the backend credits the coins 1.5 s later, and
  // the balance is read again (at 1, 2, 3, 5 s…) until it has changed.
  await setCreditDelay(request, 1500);
  const profileReads = countRequests(page, '/api/v1/profile');
  await cell(page, 'android_coins_100').click();
  await expect(storeConfirmation(page).getByTestId('store-product')).toHaveText(text.coins_num(100));
  await expect(storeConfirmation(page)).toHaveAttribute('aria-label', 'Tienda de demostración');
  await expect(storeConfirmation(page).getByTestId('store-price')).toHaveText('$0.99');
  await storeBuy(page).click();
  await expect(toast(page)).toHaveText(text.purchase_successful);
  await expect(sheet(page).getByTestId('top-up-balance')).toHaveText(header(200, 150));
  // The new-user package is gone once the offers are read again after the purchase.
  await expect(featured).toHaveCount(0);
  await shot(page, 'top-up-plain');
  // The change ends the series: past the last re-read's time (30 s), none has followed.
  const reads = profileReads();
  expect(reads).toBeGreaterThanOrEqual(1);
  await runClockFor(page, 30_000);
  expect(profileReads()).toBe(reads);
  await expect.poll(() => actions(request, 'iap')).toEqual(['show_details', 'click_item', 'success']);

  // Without the featured tile the close icon closes at once; the panel shows the new balance.
  await sheet(page).getByRole('button', { name: text.cancel }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(panel(page).getByTestId('unlock-text')).toHaveText(header(200, 150));
  await shot(page, 'unlock-panel-signed-in');
  await unlockButton(page).click();
  await expect(panel(page)).toHaveCount(0);
  await expectPlaying(page);
  // The pager grows to the next locked episode, which shows what is left.
  await expect(pager(page)).toHaveAttribute('data-count', '2');
  await expect.poll(() => unlockEvents(request)).toEqual(['unlock_click', 'unlock_success']);
  await swipe(page, 'up');
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '2');
  await expect(panel(page).getByTestId('unlock-text')).toHaveText(header(50, 150));

  const jwt = await backendToken(request, email);
  const profile = await backendGet<{ user: { coins: number } }>(request, jwt, '/api/v1/profile');
  expect(profile.user.coins).toBe(50);
  const spent = await backendGet<{ records: { coins: number }[] }>(
    request,
    jwt,
    '/api/v1/consumptionRecords?offset=0&pageSize=20',
  );
  expect(spent.records.map((record) => Math.abs(record.coins))).toEqual([150]);
});

test('the unlock panel of a signed-out user', async ({ page }) => {
  await openShow(page, CHEAP_SHOW);
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await expect(panel(page).getByTestId('unlock-text')).toHaveText(
    `${text.this_episode}: ${text.coins_num(50)}`,
  );
  await expect(panel(page)).toContainText(text.auto_unlock_next_video);
  await shot(page, 'unlock-panel-signed-out');
  // "Unlock Now" signed out: the sign-in screen again.
  await unlockButton(page).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
});

test('a cancelled purchase sends click_item then fail and shows nothing', async ({ page, request }) => {
  await signInAndOpen(page, 'otto@example.com', DEAR_SHOW);
  await expect(cell(page, 'android_coins_500')).toBeVisible();
  await cell(page, 'android_coins_500').click();
  await storeCancel(page).click();
  await expect(storeConfirmation(page)).toHaveCount(0);
  await expect.poll(() => actions(request, 'iap')).toEqual(['show_details', 'click_item', 'fail']);
  await expect(toast(page)).toHaveCount(0);
  await expect(sheet(page).getByTestId('top-up-balance')).toHaveText(header(100, 150));
  const item = (await analyticsEntries(request)).find((entry) => entry.params?.action === 'click_item');
  expect(item?.params).toMatchObject({
    show_id: '17',
    episode_id: '17001',
    episode_num: '1',
    product_id: 'android_coins_500',
  });

  // The system back on the store's screen cancels too, and leaves the top-up panel open.
  await cell(page, 'android_coins_100').click();
  await expect(storeConfirmation(page)).toBeVisible();
  await page.goBack();
  await expect(storeConfirmation(page)).toHaveCount(0);
  await expect
    .poll(() => actions(request, 'iap'))
    .toEqual(['show_details', 'click_item', 'fail', 'click_item', 'fail']);
  await expect(sheet(page)).toBeVisible();
  await expect(toast(page)).toHaveCount(0);
});

test('a second tap on a tile while its purchase runs buys nothing more', async ({ page }) => {
  await signInAndOpen(page, 'tess@example.com', DEAR_SHOW);
  const purchases = countRequests(page, '/dev/store/purchase');
  await expect(cell(page, 'android_coins_100')).toBeVisible();
  // Two taps in one go, before the store's screen can cover the tile.
  await cell(page, 'android_coins_100').evaluate((tile: HTMLElement) => {
    tile.click();
    tile.click();
  });
  await expect(storeConfirmation(page)).toHaveCount(1);
  await storeBuy(page).click();
  await expect(toast(page)).toHaveText(text.purchase_successful);
  await cell(page, 'android_coins_100').evaluate((tile: HTMLElement) => tile.click());
  await expect(storeConfirmation(page)).toHaveCount(1);
  await storeCancel(page).click();
  expect(purchases()).toBe(1);
});

test('with the new-user tile shown, a close asks first: "back" keeps the panel, "give_up" closes it', async ({
  page,
}) => {
  await signInAndOpen(page, 'gina@example.com', DEAR_SHOW);
  await expect(sheet(page).getByTestId('top-up-featured')).toBeVisible();
  const question = page.getByRole('dialog', {
    name: text.new_user_product_give_up_msg(text.coins_num(200), '$0.99'),
  });

  // The system back.
  await page.goBack();
  await expect(question).toBeVisible();
  await expect(question.getByRole('button')).toHaveText([text.back, text.give_up]);
  await expect(question.locator('img')).toHaveAttribute('src', /assets\/images\/coins\.png$/);
  await question.getByRole('button', { name: text.back }).click();
  await expect(question).toHaveCount(0);
  await expect(sheet(page)).toBeVisible();

  // The close icon.
  await sheet(page).getByRole('button', { name: text.cancel }).click();
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: text.give_up }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(panel(page)).toBeVisible();
});

test('a quick double tap on a button of the give-up dialog never reaches what lies beneath', async ({
  page,
}) => {
  // The page's clock, held still across each double tap: however slow the machine, both taps fall
  // within the guard.
  await page.clock.install();
  await signInAndOpen(page, 'gianna@example.com', DEAR_SHOW);
  await expect(sheet(page).getByTestId('top-up-featured')).toBeVisible();
  const question = page.getByRole('dialog', {
    name: text.new_user_product_give_up_msg(text.coins_num(200), '$0.99'),
  });
  // Every click that reaches the page outside the dialog, as what it landed on.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { clicksSeen: string[] }).clicksSeen = seen;
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target as HTMLElement;
        if (target.closest('.mv-alert')) return;
        seen.push(target.closest('[data-testid]')?.getAttribute('data-testid') ?? target.tagName);
      },
      { capture: true },
    );
  });
  const clicksSeen = () => page.evaluate(() => (window as unknown as { clicksSeen: string[] }).clicksSeen);

  // Each button in turn, then a tap on something inert that the page sees: it came after the
  // double tap, so a second tap that got through would be seen before it.
  const cases = [
    { name: text.back, open: () => page.goBack(), inert: sheet(page).getByTestId('top-up-balance') },
    {
      name: text.give_up,
      open: () => sheet(page).getByRole('button', { name: text.cancel }).click(),
      inert: panel(page).getByTestId('unlock-text'),
    },
  ];
  for (const { name, open, inert } of cases) {
    await open();
    await expect(question).toBeVisible();
    const box = await question.getByRole('button', { name }).boundingBox();
    if (!box) throw new Error(`no ${name} button`);
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const before = (await clicksSeen()).length;
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await page.clock.resume();
    await expect(question).toHaveCount(0);
    // "back" keeps the panel, "give_up" closes it (a sheet still closing would catch the taps below).
    if (name === text.back) await expect(sheet(page)).toBeVisible();
    else await expect(sheet(page)).toHaveCount(0);
    const testId = await inert.getAttribute('data-testid');
    // Taps work again once the guard is over.
    await expect(async () => {
      const spot = await inert.boundingBox();
      if (!spot) throw new Error('nothing inert to tap');
      await page.touchscreen.tap(spot.x + spot.width / 2, spot.y + spot.height / 2);
      expect(await clicksSeen()).toContain(testId);
    }).toPass();
    expect(new Set((await clicksSeen()).slice(before))).toEqual(new Set([testId]));
    // Neither second tap opened anything.
    await expect(question).toHaveCount(0);
  }
  await expect(storeConfirmation(page)).toHaveCount(0);
});

test('a remote package list replaces the built-in one; a late new-user package is a plain cell', async ({
  page,
  request,
}) => {
  await setRemoteConfig(
    request,
    'purchase_items_android_v2',
    JSON.stringify({
      items: [
        { id: 'android_coins_1000', coins: 1000, extraCoins: 250, type: 'normal' },
        { id: 'android_coins_new_user', coins: 200, type: 'new_user' },
        { id: 'not_in_the_store', coins: 7, type: 'normal' },
        { id: 'android_coins_5000', coins: 5000, type: 'gold' },
      ],
    }),
  );
  await signInAndOpen(page, 'remy@example.com', DEAR_SHOW);
  const cells = sheet(page).locator('.mv-top-up-cell');
  await expect(cells).toHaveText([/^1000\+250\$9\.99$/, /^200\$0\.99$/]);
  await expect(sheet(page).getByTestId('top-up-featured')).toHaveCount(0);
  // No featured tile: closing asks nothing.
  await sheet(page).getByRole('button', { name: text.cancel }).click();
  await expect(sheet(page)).toHaveCount(0);
});

test('a remote package list that is not JSON gives the refresh prompt', async ({ page, request }) => {
  await setRemoteConfig(request, 'purchase_items_android_v2', '{"items": [');
  await signInAndOpen(page, 'ivan@example.com', DEAR_SHOW);
  const retry = sheet(page).getByRole('button', { name: text.empty_refresh_prompt });
  await expect(retry).toBeVisible();
  const storeCalls = countRequests(page, '/dev/store/products');
  await retry.click();
  await expect(retry).toBeVisible();
  expect(storeCalls()).toBe(0);
});

test('a failed unlock shows the error toast and leaves the balance', async ({ page, request }) => {
  await signInAndOpen(page, 'fred@example.com', CHEAP_SHOW);
  await expect(panel(page).getByTestId('unlock-text')).toHaveText(header(100, 50));
  await setFault(request, '/api/v1/unlockEpisode', 'envelope');
  await unlockButton(page).click();
  await expect(toast(page)).toHaveText(text.error_toast);
  await expect(panel(page).getByTestId('unlock-text')).toHaveText(header(100, 50));
  await expect.poll(() => unlockEvents(request)).toEqual(['unlock_click']);
});

test('a double tap on "Unlock Now" sends one unlock', async ({ page, request }) => {
  await signInAndOpen(page, 'dora@example.com', CHEAP_SHOW);
  const unlocks = countRequests(page, '/api/v1/unlockEpisode');
  await unlockButton(page).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(panel(page)).toHaveCount(0);
  expect(unlocks()).toBe(1);
  await expect.poll(() => unlockEvents(request)).toEqual(['unlock_click', 'unlock_success']);
});

test('with auto-unlock on, the next locked episode is unlocked silently after a manual unlock', async ({
  page,
  request,
}) => {
  const email = 'ada@example.com';
  await signInAndOpen(page, email, CHEAP_SHOW);
  const box = panel(page).getByRole('checkbox');
  await expect(box).not.toBeChecked();
  // The row's text toggles it, as the box itself does; the setting is stored.
  await panel(page).getByText(text.auto_unlock_next_video).click();
  await expect(box).toBeChecked();
  await box.click();
  await expect(box).not.toBeChecked();
  await box.click();
  await expect(box).toBeChecked();
  expect(await page.evaluate(() => localStorage.getItem('morvenite.pref.auto_unlock_next'))).toBe('b:true');

  await unlockButton(page).click();
  await expect(panel(page)).toHaveCount(0);
  const jwt = await backendToken(request, email);
  await expect
    .poll(
      async () => (await backendGet<{ user: { coins: number } }>(request, jwt, '/api/v1/profile')).user.coins,
    )
    .toBe(0);
  const show = await backendGet<{ episodes: { episodeNum: number; locked: boolean }[] }>(
    request,
    jwt,
    `/api/v1/showDetail?showId=${CHEAP_SHOW}`,
  );
  expect(show.episodes.slice(0, 3).map((episode) => episode.locked)).toEqual([false, false, true]);
  // Only the manual unlock reports itself.
  await expect.poll(() => unlockEvents(request)).toEqual(['unlock_click', 'unlock_success']);
});

test('the panel code that fails to download offers a retry', async ({ page }) => {
  let refused = 0;
  await page.route(/\/assets\/top-up-sheet-[^/]*\.js$/, async (route) => {
    if (refused++ === 0) await route.abort('connectionreset');
    else await route.continue();
  });
  await signInAndOpen(page, 'rita@example.com', DEAR_SHOW);
  const retry = sheet(page).getByRole('button', { name: text.empty_refresh_prompt });
  await expect(retry).toBeVisible();
  await retry.click();
  await expect(sheet(page).getByTestId('top-up-balance')).toHaveText(header(100, 150));
});

test('with auto-unlock on, the episode after the one playing is unlocked silently and then plays', async ({
  page,
  request,
}) => {
  // The Quiet Neighbour: two free episodes, then 30 coins each.
  const email = 'quinn@example.com';
  await page.goto('/login');
  await signInHere(page, email);
  await page.evaluate(() => localStorage.setItem('morvenite.pref.auto_unlock_next', 'b:true'));
  const unlocks = countRequests(page, '/api/v1/unlockEpisode');
  await openShow(page, 8);
  await expect(pager(page)).toHaveAttribute('data-count', '3');
  // On episode 1 the next one is free: nothing to do.
  await expectPlaying(page);
  expect(unlocks()).toBe(0);

  // On episode 2, episode 3 is locked: it is unlocked while episode 2 plays, and the pager grows.
  await swipe(page, 'up');
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '2');
  await expect(pager(page)).toHaveAttribute('data-count', '4');
  expect(unlocks()).toBe(1);
  await swipe(page, 'up');
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '3');
  await expect(panel(page)).toHaveCount(0);
  await expectPlaying(page);
  // Episode 4 followed in its turn; no unlock reports itself.
  await expect(pager(page)).toHaveAttribute('data-count', '5');
  expect(await unlockEvents(request)).toEqual([]);

  const jwt = await backendToken(request, email);
  const profile = await backendGet<{ user: { coins: number } }>(request, jwt, '/api/v1/profile');
  expect(profile.user.coins).toBe(40);
});

test('with auto-unlock on, landing on a locked episode unlocks nothing by itself', async ({ page }) => {
  await page.clock.install();
  await page.goto('/login');
  await signInHere(page, 'lena@example.com');
  await page.evaluate(() => localStorage.setItem('morvenite.pref.auto_unlock_next', 'b:true'));
  const unlocks = countRequests(page, '/api/v1/unlockEpisode');
  await openShow(page, CHEAP_SHOW);
  await expect(panel(page).getByRole('checkbox')).toBeChecked();
  // Enough coins: no top-up either; the panel waits for the button. The check of a locked page runs
  // 100 ms and a frame after landing: well within this second of the page's clock.
  await runClockFor(page, 1000);
  await expect(sheet(page)).toHaveCount(0);
  expect(unlocks()).toBe(0);
  await expect(panel(page).getByTestId('unlock-text')).toHaveText(header(100, 50));
});
