/*
 * Drives the app's frame in a real browser: the tab bar, routes opened over the main page,
 * dialogs, the language prompt, icon fonts and the bottom inset. Tabs are found by their visible
 * labels, so a lookup also depends on the language being shown. Reported screen views pile up in
 * one list during a test, so each expected list repeats the earlier entries and the order of steps
 * matters. Back behaviour is judged by the address together with the route elements, since a
 * dialog can take up a history entry without changing the address.
 */
import type { Page } from '@playwright/test';
import { expect, screenViews, shot, test } from './fixtures';

/**
 * Role lookups skip elements hidden from accessibility, so a count of 0 here means no bar is
 * exposed, not that its element is gone.
 */
const tabBar = (page: Page) => page.getByRole('navigation');
const tab = (page: Page, label: string) => tabBar(page).getByRole('button', { name: label });

/** Waits until the sink has exactly these screen views (reports are sent without waiting). */
async function expectScreenViews(page: Page, expected: string[]): Promise<void> {
  // Equality covers length and order, so a doubled or misplaced report fails. The poll stops at
  // the first match, though: an extra report arriving later shows up only in a following call with
  // a longer list.
  await expect.poll(() => screenViews(page.request)).toEqual(expected);
}

test('a new user starts in Spanish on Home; tabs report once per change, never for a repeated tap', async ({
  page,
}) => {
  await page.goto('/');
  await expect(tab(page, 'Inicio')).toHaveAttribute('aria-current', 'page');
  await expect(tab(page, 'Mi lista')).toBeVisible();
  await expect(tab(page, 'Perfil')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expectScreenViews(page, ['main', 'home']);
  await shot(page, 'shell-home-es');

  await tab(page, 'Mi lista').click();
  await expect(tab(page, 'Mi lista')).toHaveAttribute('aria-current', 'page');
  await expect(tab(page, 'Inicio')).not.toHaveAttribute('aria-current', 'page');
  // Five taps from here to Inicio, counting the one before, add three entries: the second tap on
  // Mi lista and on Perfil must add none.
  await tab(page, 'Mi lista').click();
  await tab(page, 'Perfil').click();
  await tab(page, 'Perfil').click();
  await shot(page, 'shell-profile-es');
  await tab(page, 'Inicio').click();
  await expectScreenViews(page, ['main', 'home', 'my_list', 'profile', 'home']);

  // The three tab pages stay built; only the current one is shown.
  await expect(page.locator('[data-tab]')).toHaveCount(3);
  await expect(page.locator('[data-tab="home"]')).toBeVisible();
  await expect(page.locator('[data-tab="profile"]')).toBeHidden();
});

test('the icon font draws the tab icons as glyphs, not as their names', async ({ page }) => {
  await page.goto('/');
  const icon = tab(page, 'Inicio').locator('.mv-icon');
  // The fonts hold only the icons the app names, each drawn by its code point (home: U+E88A).
  await expect(icon).toHaveText('\ue88a');
  // A page translator leaves it alone: it would turn the glyph's code point into other text.
  await expect(icon).toHaveAttribute('translate', 'no');
  // Without this wait the check could read false, and the widths could be taken from a fallback
  // font, while the face is still loading.
  await page.evaluate(() => document.fonts.ready);
  const fontLoaded = await page.evaluate(() => document.fonts.check('26px "Material Icons"', '\ue88a'));
  expect(fontLoaded).toBe(true);
  // An icon is one glyph about as wide as it is high; a stand-in font's text would be wider.
  const box = await icon.boundingBox();
  expect(box?.width).toBeLessThanOrEqual(30);
  // The range measures the text itself. The element's own box could be held narrow by its style
  // while a wider text spills out of it.
  const inkWidth = await icon.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return range.getBoundingClientRect().width;
  });
  expect(inkWidth).toBeLessThanOrEqual(30);
});

test('the outlined icon font, which Home does not draw, is asked for only once Home is shown, and is in before a tab change', async ({
  page,
}) => {
  await page.goto('/');
  await expect(tab(page, 'Inicio')).toBeVisible();
  // This wait has to come before the timings are read: a resource gets its timing entry only once
  // its fetch has ended.
  await expect
    .poll(() => page.evaluate(() => document.fonts.check('26px "Material Icons Outlined"', '\ue88a')))
    .toBe(true);
  // Resource entries and the startup entry count milliseconds from the same page start, so their
  // start times can be compared directly. A missing entry comes back as null.
  const order = await page.evaluate(() => {
    const at = (pattern: RegExp) =>
      performance.getEntriesByType('resource').find((entry) => pattern.test(new URL(entry.name).pathname))
        ?.startTime ?? null;
    const shown = performance.getEntriesByName('startup: root shown')[0]?.startTime ?? null;
    return { filled: at(/material-icons-filled-/), outlined: at(/material-icons-outlined-/), shown };
  });
  expect(order.filled).not.toBeNull();
  expect(order.shown).not.toBeNull();
  // The fallbacks make a missing time fail instead of pass. With no outlined entry and the root
  // shown at 300, the next line compares 0 > 300, which is false.
  expect(order.filled ?? Infinity).toBeLessThan(order.shown ?? 0);
  expect(order.outlined ?? 0).toBeGreaterThan(order.shown ?? Infinity);

  // The unselected Home icon is drawn from it at once.
  await tab(page, 'Perfil').click();
  await expect(tab(page, 'Inicio').locator('.mv-icon-outlined')).toHaveText('\ue88a');
});

for (const pasted of ['/nope', '/Show']) {
  test(`a pasted unknown address ${pasted} opens the error page over the main page`, async ({ page }) => {
    // The query is there to be left out: the exact text match expects the path alone in the
    // message.
    await page.goto(`${pasted}?id=1`);
    await expect(page.getByText(`Error: ${pasted}`, { exact: true })).toBeVisible();
    await expect(tabBar(page)).toBeHidden();
    await expectScreenViews(page, ['main', 'error', 'home']);
    if (pasted === '/nope') await shot(page, 'shell-error');

    // The address was opened directly, yet one back lands on the main page, so the app itself must
    // have put an entry for it underneath.
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(tab(page, 'Inicio')).toBeVisible();
    await expect(page.getByText(`Error: ${pasted}`)).toHaveCount(0);
    // Popping back to the main page reports nothing: a report of it would come before the next tab's.
    await tab(page, 'Perfil').click();
    await expectScreenViews(page, ['main', 'error', 'home', 'profile']);
  });
}

test("the browser's back button pops a pushed route and keeps the page under it as it was", async ({
  page,
}) => {
  await page.goto('/');
  await tab(page, 'Perfil').click();
  await page.locator('.mv-profile-sign-in').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  // The main page stays mounted under the sign-in screen, hidden once the slide has settled.
  await expect(page.locator('[data-route="/"]')).toBeHidden();
  // A hidden check also passes for an element that does not exist; the count proves the page is
  // still there.
  await expect(page.locator('[data-route="/"]')).toHaveCount(1);

  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('[data-route="/login"]')).toHaveCount(0);
  await expect(tab(page, 'Perfil')).toHaveAttribute('aria-current', 'page');
  // The pop reports nothing: a report of it would come before the next tab's.
  await tab(page, 'Inicio').click();
  await expectScreenViews(page, ['main', 'home', 'profile', 'login', 'home']);
});

test('the app-bar back button pops too, and the address follows', async ({ page }) => {
  await page.goto('/settings');
  await expect(page.getByRole('heading', { name: 'Ajustes' })).toBeVisible();
  await shot(page, 'shell-settings-placeholder');
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(tab(page, 'Inicio')).toBeVisible();
  await expectScreenViews(page, ['main', 'settings', 'home']);
});

test('a back closes the open dialog first, then pops the route', async ({ page }) => {
  await page.goto('/watchHistory');
  await page.locator('.mv-app-bar-actions button').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await shot(page, 'shell-alert-dialog');
  // Given an array, this checks the number of buttons and their order as well as their texts.
  await expect(dialog.getByRole('button')).toHaveText(['Cancelar', 'OK']);

  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/watchHistory$/);
  await expect(page.locator('[data-route="/watchHistory"]')).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(tab(page, 'Inicio')).toBeVisible();
});

test('a dialog closed by its own button takes its history entry along: one back then pops the route', async ({
  page,
}) => {
  await page.goto('/watchHistory');
  const dialog = page.getByRole('dialog');
  const openDialog = async () => {
    await page.locator('.mv-app-bar-actions button').click();
    await expect(dialog).toBeVisible();
  };

  // A back closes it, a forward does not bring it back.
  await openDialog();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await page.goForward();
  await expect(page).toHaveURL(/\/watchHistory$/);
  await expect(dialog).toHaveCount(0);

  await openDialog();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/watchHistory$/);
  // Had the cancelled dialog left its entry behind, this back would be spent on it and the address
  // would stay at the watch history.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(tab(page, 'Inicio')).toBeVisible();
  await expect(page.locator('[data-route="/watchHistory"]')).toHaveCount(0);
});

test.describe('with a stored locale that names no choice', () => {
  test.use({ locale: 'pt-BR' });

  test('the language prompt shows in the device language; English then draws the main page in English', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts on every load, the reload below included.
    // The session flag survives that reload, so the old locale is seeded once and does not
    // overwrite the choice of English.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('morvenite.pref.locale', 't:pt');
        sessionStorage.setItem('seeded', '1');
      }
    });
    await page.goto('/');
    await expect(page.getByText('Linguagem')).toBeVisible();
    await expect(page.getByText('Pode ser alterado nas configurações')).toBeVisible();
    await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Español' })).toBeVisible();
    await expect(tabBar(page)).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('lang', 'pt');
    await shot(page, 'shell-language-prompt');
    // The main page is reported while the prompt is up, but home joins the list only after a
    // language is picked.
    await expectScreenViews(page, ['main']);

    await page.getByRole('button', { name: 'English' }).click();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
    await expect(tab(page, 'My List')).toBeVisible();
    await expect(tab(page, 'Profile')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page).toHaveURL(/\/$/);
    await expectScreenViews(page, ['main', 'home']);
    // The reload depends on this value, so the test waits until it is stored.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('morvenite.pref.locale'))).toBe('t:en');
    await shot(page, 'shell-home-en');

    // The choice holds at the next start.
    await page.reload();
    await expect(tab(page, 'Home')).toBeVisible();
  });
});

test('a bottom safe-area inset is added once, under the bottom bar: the end of the home feed sits right above it', async ({
  page,
}) => {
  const inset = 34;
  // The protocol session works in Chromium only. The override is sent before the page opens, so
  // the first layout already has the inset.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: inset } });
  await page.goto('/');
  const scroller = page.locator('[data-tab="home"] [data-testid="refreshable-scroll"]');
  const lastCategory = page.locator('[data-tab="home"] .mv-category').last();
  await expect(lastCategory).toBeVisible();
  await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  // The sum is 0 at the very end and negative above it, such as 1500 + 736 - 2236 = 0. The limit
  // of -1 allows for fractional heights.
  await expect
    .poll(() =>
      scroller.evaluate((element) => element.scrollTop + element.clientHeight - element.scrollHeight),
    )
    .toBeGreaterThanOrEqual(-1);

  const bar = (await tabBar(page).boundingBox())!;
  expect(bar.y + bar.height).toBeCloseTo(800, 0);
  // 64 + 34 gives a bar 98 px high; ending at 800, it starts at 702.
  expect(bar.height).toBeCloseTo(64 + inset, 0);
  const end = (await lastCategory.boundingBox())!;
  const contentEnd = await scroller.evaluate((element) => {
    const last = element.firstElementChild!.lastElementChild!;
    return last.getBoundingClientRect().bottom;
  });
  // Nothing of the feed under the bar (scroll offsets are whole pixels), and no second inset above it.
  expect(end.y + end.height).toBeLessThanOrEqual(bar.y + 1);
  expect(contentEnd).toBeLessThanOrEqual(bar.y + 1);
  // The gap must stay under 17 px. With the bar at 702, a second inset would end the content at
  // 668, a gap of 34, and fail.
  expect(bar.y - contentEnd).toBeLessThan(inset / 2);
  await shot(page, 'shell-home-feed-end-inset');
});
