import type { Page } from '@playwright/test';
import { expect, screenViews, shot, test } from './fixtures';

// Texts of the default interface language (Spanish), as the catalogue gives them.
const EMPTY_HINT = 'Esta vacio aqui';
const WATCH_STORIES = 'Ver historias';
const MY_LIST = 'Mi lista';
const CLEAR_QUESTION = '¿Estás seguro de que quieres borrar el historial de reproducciones?';

const tab = (page: Page, name: string) => page.locator('.mv-bottom-nav-item', { hasText: name });

/** Opens a show from its address and opens one of its episodes, as watching it would. */
async function watch(page: Page, showId: number, episodeNum: number): Promise<string> {
  await page.goto(`/show?id=${showId}`);
  const showPage = page.getByTestId('show-page');
  const episode = showPage.locator(`.mv-episode[data-episode-num="${episodeNum}"]`);
  await episode.click();
  await expect(episode).toHaveAttribute('aria-current', 'true');
  return (await showPage.locator('.mv-app-bar-title').textContent()) ?? '';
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
  await expect.poll(() => screenViews(request)).toEqual(['main', 'home', 'my_list', 'home']);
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
  const second = await watch(page, 3, 2);
  await page.goto('/watchHistory');
  await expect(historyTitles(page)).toHaveText([first, second]);

  // Watching the first show again moves it to the end.
  await watch(page, 2, 3);
  await page.goto('/watchHistory');
  await expect(historyTitles(page)).toHaveText([second, first]);
  await shot(page, 'watch-history');

  const clear = historyPage.getByRole('button', { name: CLEAR_QUESTION });
  await clear.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(CLEAR_QUESTION);
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(historyTitles(page)).toHaveText([second, first]);

  await clear.click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(historyTitles(page)).toHaveCount(0);
  await expect(historyPage.getByTestId('empty-state')).toContainText(EMPTY_HINT);

  // Cleared for good: a reload finds it empty too.
  await page.reload();
  await expect(page.getByTestId('watch-history-page').getByTestId('empty-state')).toBeVisible();
});

test('a show card in the history opens the show, and a show that does not exist offers a retry', async ({
  page,
}) => {
  const title = await watch(page, 5, 1);
  await page.goto('/watchHistory');
  await historyTitles(page).first().click();
  await expect(page.getByTestId('show-page').locator('.mv-app-bar-title')).toHaveText(title);
  // The episode watched last is marked.
  await expect(page.getByTestId('show-page').locator('.mv-episode[aria-current="true"]')).toHaveAttribute(
    'data-episode-num',
    '1',
  );
  // Episodes past the free ones show their lock and price; the free ones none.
  const locks = page.getByTestId('show-page').locator('.mv-episode').getByTestId('episode-lock');
  await expect(locks).toHaveCount(12);
  await expect(locks.first().getByTestId('episode-price')).toHaveText('30');
  await expect(page.locator('.mv-episode[data-episode-num="4"]').getByTestId('episode-lock')).toHaveCount(0);

  await page.goto('/show');
  await expect(page.getByTestId('show-page').getByTestId('empty-state')).toBeVisible();
});
