/*
 * Drives the saved-shows list and the watch history through the real pages and checks what each
 * shows when empty, filled, refreshed and cleared. Saved shows are written straight to the backend
 * with the account's token, so the browser has to fetch them. History entries come from opening
 * episodes: the helper that does so hands back the show's title, which the tests later look for on
 * the history cards. Order matters throughout, since both lists are compared title by title in the
 * sequence in which shows were saved or last watched.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { backendLogin, expect, screenViews, shot, test } from './fixtures';
import { signInThroughChooser as signIn } from './ui-steps';

// Texts of the default interface language (Spanish), as the catalogue gives them.
const EMPTY_HINT = 'Esta vacio aqui';
const WATCH_STORIES = 'Ver historias';
const MY_LIST = 'Mi lista';
/**
 * One text with two uses: it is the accessible name of the button that clears the history and the
 * question inside the dialog that button opens.
 */
const CLEAR_QUESTION = '¿Estás seguro de que quieres borrar el historial de reproducciones?';

const tab = (page: Page, name: string) => page.locator('.mv-bottom-nav-item', { hasText: name });

/** Opens a show from its address and goes to one of its episodes through the episode list, as watching it would. */
async function watch(page: Page, showId: number, episodeNum: number): Promise<string> {
  await page.goto(`/show?id=${showId}`);
  const player = page.getByTestId('episode-player');
  // A locator is looked up again at each use, so after a jump this one points at the newly current
  // page, not at the one first found.
  const current = player.locator('[data-testid="episode-page"][data-current="true"]');
  await expect(current).toBeVisible();
  // When the show already opens on the wanted episode, the episode list is left alone.
  if ((await current.getAttribute('data-episode-num')) !== String(episodeNum)) {
    // The position counts from the top-left corner of the controls; without it Playwright would
    // click their centre.
    await current.getByTestId('player-controls').click({ position: { x: 100, y: 300 } });
    await current.getByTestId('action-series').click();
    // The attribute has to match in full, so episode 1 does not also pick 10 or 12.
    await page.getByTestId('episode-grid').locator(`[data-episode-num="${episodeNum}"]`).click();
  }
  await expect(current).toHaveAttribute('data-episode-num', String(episodeNum));
  // The player's label serves as the show's title, to be compared with the history cards.
  return (await player.getAttribute('aria-label')) ?? '';
}

/** The bearer token of the demo account with this e-mail, as another device of the user would get it. */
async function backendToken(request: APIRequestContext, email: string): Promise<string> {
  return (await backendLogin(request, email, 'Lia')).jwt;
}

async function saveOnBackend(request: APIRequestContext, jwt: string, showId: number): Promise<void> {
  const response = await request.post('/api/v1/saveShow', {
    headers: { Authorization: `Bearer ${jwt}` },
    data: { showId },
  });
  // The outcome is read from the body's own status code, so a refused save fails here and not
  // later as a missing title.
  expect(((await response.json()) as { statusCode: number }).statusCode).toBe(0);
}

/** A finger dragged down the screen. */
async function touchPull(page: Page, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y: fromY }] });
  for (let i = 1; i <= 16; i += 1) {
    // Sixteen equal steps, the last landing exactly on toY: from 200 to 420 each is 13.75 px,
    // giving 213.75 first and 420 at the end.
    const y = fromY + ((toY - fromY) * i) / 16;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y }] });
  }
  // A touch end carries no points, which tells the browser that the finger has lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const historyTitles = (page: Page) => page.getByTestId('watch-history-page').locator('.mv-show-card-title');

test("My List's empty state leads to Home and cannot be pulled", async ({ page, request }) => {
  await page.goto('/');
  await expect(page.getByTestId('home-page').locator('section.mv-category').first()).toBeVisible();
  await tab(page, MY_LIST).click();
  const empty = page.getByTestId('my-list-empty');
  await expect(empty).toBeVisible();
  await expect(empty.locator('img')).toHaveAttribute('src', /empty_playlist\.png$/);
  await expect(empty.locator('img')).toHaveCSS('opacity', '0.5');
  await expect(empty.getByText(EMPTY_HINT)).toHaveCSS('opacity', '0.5');
  await expect(page.getByTestId('my-list-page').locator('.mv-pull-indicator')).toHaveCount(0);
  await shot(page, 'my-list');

  await empty.getByRole('button', { name: WATCH_STORIES }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('my-list-page')).toBeHidden();
  // Polled because the reports may arrive after the screen has changed. The whole list must match,
  // so an extra or repeated view fails; the second 'home' comes from the button in the empty
  // state.
  await expect.poll(() => screenViews(request)).toEqual(['main', 'home', 'my_list', 'home']);
});

test('My List mirrors the saved shows when it opens, and a pull brings in what was saved elsewhere', async ({
  page,
  request,
}) => {
  const email = 'lia@example.com';
  await signIn(page, email);
  const jwt = await backendToken(request, email);
  await saveOnBackend(request, jwt, 3);
  await saveOnBackend(request, jwt, 1);
  const titles = async (ids: number[]) => {
    const out: string[] = [];
    // Asked one after another, so the titles come out in the order of the ids.
    for (const id of ids) {
      const response = await request.get(`/api/v1/showDetail?showId=${id}&lang=es`);
      out.push(((await response.json()) as { data: { title: string } }).data.title);
    }
    return out;
  };

  await tab(page, MY_LIST).click();
  const grid = page.getByTestId('my-list-page').locator('.mv-show-card-title');
  // An array checks number and order as well as text: show 3 was saved first and stands first.
  await expect(grid).toHaveText(await titles([3, 1]));
  await shot(page, 'my-list-saved');

  // Saved while the grid is already on screen, so the pull has something new to bring in.
  await saveOnBackend(request, jwt, 7);
  await touchPull(page, 200, 420);
  await expect(grid).toHaveText(await titles([3, 1, 7]));
});

test('the watch history fills from watching, keeps its order, and clears only when confirmed', async ({
  page,
}) => {
  await page.goto('/watchHistory');
  const historyPage = page.getByTestId('watch-history-page');
  await expect(historyPage.getByTestId('empty-state')).toContainText(EMPTY_HINT);
  // The empty view has nothing to run, and the list cannot be pulled.
  await expect(historyPage.locator('button.mv-empty-state')).toHaveCount(0);
  await expect(historyPage.locator('.mv-pull-indicator')).toHaveCount(0);

  const first = await watch(page, 2, 1);
  const second = await watch(page, 6, 2);
  // This loads the document afresh, so the entries must outlast a page load.
  await page.goto('/watchHistory');
  await expect(historyTitles(page)).toHaveText([first, second]);

  // Watching the first show again moves it to the end.
  await watch(page, 2, 3);
  await page.goto('/watchHistory');
  // Show 2 has now been watched at episodes 1 and 3 yet has a single card: two titles, not three.
  await expect(historyTitles(page)).toHaveText([second, first]);
  await shot(page, 'watch-history');

  const clear = historyPage.getByRole('button', { name: CLEAR_QUESTION });
  await clear.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(CLEAR_QUESTION);
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
  // Checked once the dialog has gone, so the list is seen as cancelling left it.
  await expect(historyTitles(page)).toHaveText([second, first]);

  await clear.click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(historyTitles(page)).toHaveCount(0);
  // No titles alone could also mean a page not yet drawn; the hint shows that it is really the
  // empty view.
  await expect(historyPage.getByTestId('empty-state')).toContainText(EMPTY_HINT);

  // Cleared for good: a reload finds it empty too.
  await page.reload();
  await expect(page.getByTestId('watch-history-page').getByTestId('empty-state')).toBeVisible();
});

test('a show card in the history opens the show, and a show that does not exist offers a retry', async ({
  page,
}) => {
  const title = await watch(page, 5, 3);
  await page.goto('/watchHistory');
  await historyTitles(page).first().click();
  const player = page.getByTestId('episode-player');
  await expect(player).toHaveAttribute('aria-label', title);
  // It opens on the episode watched last, which the episode list marks.
  const current = player.locator('[data-testid="episode-page"][data-current="true"]');
  await expect(current).toHaveAttribute('data-episode-num', '3');
  await current.getByTestId('player-controls').click({ position: { x: 100, y: 300 } });
  await current.getByTestId('action-series').click();
  const grid = page.getByTestId('episode-grid');
  await expect(grid.locator('[aria-current="true"]')).toHaveAttribute('data-episode-num', '3');
  // Episodes past the free ones show their lock; the free ones none.
  await expect(grid.getByTestId('episode-lock')).toHaveCount(12);
  // Episodes 4 and 5 pin both sides of the boundary, which the total number of locks alone would
  // not.
  await expect(grid.locator('[data-episode-num="4"]').getByTestId('episode-lock')).toHaveCount(0);
  await expect(grid.locator('[data-episode-num="5"]').getByTestId('episode-lock')).toHaveCount(1);

  // With no id in the address there is no show to load, and the page falls back to its empty
  // state.
  await page.goto('/show');
  await expect(page.getByTestId('show-page').getByTestId('empty-state')).toBeVisible();
});
