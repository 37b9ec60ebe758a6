import type { CDPSession, Locator, Page, Route } from '@playwright/test';
import { Messages } from '../src/i18n/messages';
import { EPISODE_ENDS, expect, shot, test } from './fixtures';

// The interface starts in the stored default language, Spanish. Demo catalogue: show 14 has 40
// titled MP4 episodes ("Episodio n"), 8 of them free; show 2 has 12 untitled ones, 3 free; show 4
// has 8 free MP4 episodes. Every demo episode is a 9:16 picture (360 × 640).
const text = new Messages('es');

const currentPage = (page: Page) => page.locator('[data-testid="episode-page"][data-current="true"]');
const grid = (page: Page) => page.getByTestId('episode-grid');
const scroller = (page: Page) => page.getByTestId('episode-grid-scroll');
const cell = (page: Page, num: number) => grid(page).locator(`[data-episode-num="${num}"]`);

interface EpisodeWire {
  episodeNum: number;
  title?: string;
  locked?: boolean;
  price?: number;
  videoUrl?: string;
}

/** Changes the episodes of one show as the backend sends them, before the app reads them. */
async function editEpisodes(
  page: Page,
  showId: number,
  edit: (episodes: EpisodeWire[]) => void,
): Promise<void> {
  await page.route('**/api/v1/showDetail*', async (route: Route) => {
    if (new URL(route.request().url()).searchParams.get('showId') !== String(showId)) return route.continue();
    const response = await route.fetch();
    const body = (await response.json()) as { data: { episodes: EpisodeWire[] } };
    edit(body.data.episodes);
    await route.fulfill({ response, json: body });
  });
}

/**
 * The demo episodes last 3 s, less than a loaded machine may take over a test's steps: played at a
 * tenth of their speed, they do not end by themselves in the middle of a test that lets them end.
 */
async function slowEpisodes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener(
      'playing',
      (event) => {
        const video = event.target as HTMLVideoElement;
        if (video.playbackRate !== 0.1) video.playbackRate = 0.1;
      },
      true,
    );
  });
}

async function openShow(page: Page, showId: number): Promise<void> {
  await page.goto(`/show?id=${showId}`);
  await expect(currentPage(page)).toBeVisible();
}

async function openSheet(page: Page): Promise<void> {
  // A tap on the picture brings the controls, and with them the actions column.
  await currentPage(page)
    .getByTestId('player-controls')
    .click({ position: { x: 120, y: 250 } });
  await currentPage(page).getByTestId('action-series').click();
  await expect(grid(page)).toBeVisible();
  // Settled: the sheet has slid in and its labels are fitted.
  await expect(page.locator('dialog.mv-sheet-shown')).toHaveCount(1);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

interface Box {
  num: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

async function cellBoxes(page: Page): Promise<Box[]> {
  return grid(page)
    .locator('button')
    .evaluateAll((cells) =>
      cells.map((c) => {
        const r = c.getBoundingClientRect();
        return { num: (c as HTMLElement).dataset.episodeNum ?? '', x: r.x, y: r.y, w: r.width, h: r.height };
      }),
    );
}

/** Whether the whole of `target` shows inside the sheet's scroller, and a tap at its centre reaches it. */
async function shownAndHit(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.closest('[data-testid="episode-grid-scroll"]')?.getBoundingClientRect();
    const r = element.getBoundingClientRect();
    if (!box || r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5) return false;
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && element.contains(hit);
  });
}

/** A slow finger drag up inside the sheet's grid (no fling), with real touch events. */
async function dragGridUp(cdp: CDPSession, page: Page): Promise<void> {
  const box = await scroller(page).boundingBox();
  if (!box) throw new Error('no episode grid');
  const x = box.x + box.width / 2;
  const from = box.y + box.height - 20;
  const to = box.y + 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= 12; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from + ((to - from) * i) / 12 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('the 40-episode grid: square cells that never overlap, scrolled by a finger to the last one, which answers a tap', async ({
  page,
}) => {
  await openShow(page, 14);
  await openSheet(page);
  await shot(page, 'player-sheet-40-episodes');

  const boxes = await cellBoxes(page);
  expect(boxes).toHaveLength(40);
  for (const box of boxes) {
    expect.soft(Math.abs(box.w - box.h), `cell ${box.num} is square`).toBeLessThan(1);
    expect.soft(box.w, `cell ${box.num} is a finger's size`).toBeGreaterThanOrEqual(48);
  }
  const overlaps: string[] = [];
  for (const [i, a] of boxes.entries())
    for (const b of boxes.slice(i + 1)) {
      const overlapX = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
      const overlapY = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
      if (overlapX > 0.5 && overlapY > 0.5) overlaps.push(`${a.num}/${b.num}`);
    }
  expect(overlaps).toEqual([]);
  // Five to a row, in order.
  expect(new Set(boxes.slice(0, 5).map((box) => Math.round(box.y))).size).toBe(1);
  expect(boxes[5].y).toBeGreaterThan(boxes[0].y + boxes[0].h);

  // The last row starts out of sight; a finger scrolls the grid, not the page, to its very end.
  const last = cell(page, 40);
  expect(await shownAndHit(last)).toBe(false);
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 5 && !(await shownAndHit(last)); i += 1) await dragGridUp(cdp, page);
  await cdp.detach();
  await expect.poll(() => shownAndHit(last)).toBe(true);
  const atEnd = await scroller(page).evaluate((s) => s.scrollTop + s.clientHeight >= s.scrollHeight - 1);
  expect(atEnd).toBe(true);
  await expect(page.locator('dialog.mv-sheet-shown')).toHaveCount(1);

  // A tap reaches it: past the first locked episode, it is refused and the sheet stays.
  const r = await last.boundingBox();
  if (!r) throw new Error('no last cell');
  await page.touchscreen.tap(r.x + r.width / 2, r.y + r.height / 2);
  await expect(page.locator('.mv-toast')).toHaveText(text.miss_out_stories_prompt);
  await expect(grid(page)).toBeVisible();
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '1');
  await expect(cell(page, 1)).toHaveAttribute('aria-current', 'true');
});

test('a jump to the last of 40 episodes, then the sheet opens with that cell in view', async ({ page }) => {
  // Every episode free: a locked one has no playable address, so each plays one of the 8 free clips.
  await editEpisodes(page, 14, (episodes) => {
    const free = episodes.filter((episode) => !episode.locked).map((episode) => episode.videoUrl);
    for (const [i, episode] of episodes.entries()) {
      episode.locked = false;
      delete episode.price;
      episode.videoUrl = free[i % free.length];
    }
  });
  await openShow(page, 14);
  await openSheet(page);
  await cell(page, 40).click();
  await expect(grid(page)).toHaveCount(0);
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '40');
  await expect(currentPage(page)).toHaveAttribute('data-state', 'playing');

  await openSheet(page);
  await expect(cell(page, 40)).toHaveAttribute('aria-current', 'true');
  expect(await shownAndHit(cell(page, 40))).toBe(true);
});

interface LabelState {
  text: string;
  size: number;
  clamped: boolean;
  /** The whole text is drawn: nothing spills out of the label's box. */
  whole: boolean;
  /** Lines drawn. */
  lines: number;
}

async function labelStates(page: Page): Promise<LabelState[]> {
  return grid(page)
    .locator('.mv-episode-cell-label')
    .evaluateAll((labels) =>
      (labels as HTMLElement[]).map((label) => {
        const size = Number.parseFloat(getComputedStyle(label).fontSize);
        return {
          text: label.textContent ?? '',
          size,
          clamped: label.classList.contains('mv-clamped'),
          whole: label.scrollHeight <= label.clientHeight + 1 && label.scrollWidth <= label.clientWidth,
          lines: Math.round(label.clientHeight / (size * 1.2)),
        };
      }),
    );
}

test('cell titles: numbers at 22, titles stepped down until every one shows whole and apart', async ({
  page,
}) => {
  await openShow(page, 2);
  await openSheet(page);
  const numbers = await labelStates(page);
  expect(numbers.map((label) => label.text)).toEqual(Array.from({ length: 12 }, (_, i) => String(i + 1)));
  for (const label of numbers) expect.soft(label).toMatchObject({ size: 22, clamped: false, whole: true });

  await openShow(page, 14);
  await openSheet(page);
  await shot(page, 'player-sheet-titled');
  const titles = await labelStates(page);
  expect(titles.map((label) => label.text)).toEqual(
    Array.from({ length: 40 }, (_, i) => text.episode_num(i + 1)),
  );
  for (const label of titles) {
    // "Episodio" does not fit a 54 px line at 22; whole words, two lines at most, no ellipsis.
    expect.soft(label.size, label.text).toBeLessThan(22);
    expect.soft(label.size, label.text).toBeGreaterThanOrEqual(12);
    expect.soft(label, label.text).toMatchObject({ clamped: false, whole: true });
    expect.soft(label.lines, label.text).toBeLessThanOrEqual(2);
  }
  // What is drawn tells every episode apart.
  const drawn = await grid(page)
    .locator('.mv-episode-cell-label')
    .evaluateAll((labels) =>
      (labels as HTMLElement[]).map((label) => (label.textContent ?? '').replace(/\s+/g, ' ')),
    );
  expect(new Set(drawn).size).toBe(40);
});

test('a title too long even at 12 is cut after two lines with an ellipsis; its neighbours keep their size', async ({
  page,
}) => {
  const long = 'La noche en que todo el pueblo descubrió la verdad sobre la herencia';
  await editEpisodes(page, 2, (episodes) => {
    episodes[1].title = long;
    episodes[2].title = 'Sí';
  });
  await openShow(page, 2);
  await openSheet(page);
  await shot(page, 'player-sheet-long-title');
  const [first, second, third] = await labelStates(page);
  expect(second).toMatchObject({ text: long, size: 12, clamped: true, lines: 2 });
  expect(
    await cell(page, 2)
      .locator('.mv-episode-cell-label')
      .evaluate((l) => l.scrollHeight > l.clientHeight),
  ).toBe(true);
  expect(first).toMatchObject({ text: '1', size: 22, whole: true });
  expect(third).toMatchObject({ text: 'Sí', size: 22, whole: true });
  // The cut title still names its cell in full for a screen reader.
  await expect(cell(page, 2)).toHaveAccessibleName(long);
});

test('a 9:16 episode fills a 9:20 screen, and is shown whole on a landscape one', async ({ page }) => {
  await openShow(page, 4);
  const host = currentPage(page).locator('.mv-episode-video');
  await expect(host).toHaveAttribute('data-fit', 'cover');
  const video = currentPage(page).locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(360);
  expect(await video.evaluate((v) => getComputedStyle(v).objectFit)).toBe('cover');
  const [videoBox, pageBox] = [await video.boundingBox(), await currentPage(page).boundingBox()];
  expect(videoBox).toEqual(pageBox);
  await shot(page, 'player-9x16-on-9x20');

  await page.setViewportSize({ width: 800, height: 360 });
  await expect(host).toHaveAttribute('data-fit', 'contain');
  expect(await video.evaluate((v) => getComputedStyle(v).objectFit)).toBe('contain');
  await page.screenshot({ path: 'e2e/screenshots/player-800x360.png' });

  await currentPage(page)
    .getByTestId('player-controls')
    .click({ position: { x: 200, y: 150 } });
  await expect(currentPage(page).getByTestId('player-controls')).toHaveAttribute('data-visible', 'true');
  await page.screenshot({ path: 'e2e/screenshots/player-800x360-controls.png' });
  await currentPage(page).getByTestId('action-series').click();
  await expect(page.locator('dialog.mv-sheet-shown')).toHaveCount(1);
  // The sheet keeps below the top of a short screen, its grid still scrolling to the end.
  const sheetBox = await page.locator('.mv-episode-sheet').boundingBox();
  expect(sheetBox?.y).toBeGreaterThan(0);
  await page.screenshot({ path: 'e2e/screenshots/player-sheet-800x360.png' });

  // Turned back, the picture fills the screen again.
  await page.keyboard.press('Escape');
  await page.setViewportSize({ width: 360, height: 800 });
  await expect(host).toHaveAttribute('data-fit', 'cover');
});

/** The element that has the keyboard focus, by its test id or accessible role and name. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element) return '';
    return element.dataset.testid ?? element.getAttribute('aria-label') ?? element.textContent ?? '';
  });
}

async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 20 && (await focused(page)) !== name; i += 1) await page.keyboard.press('Tab');
  expect(await focused(page)).toBe(name);
}

// End on the slider ends the episode, so episodes here may end; played slowly, none ends by itself.
test('the player by keyboard: space and arrows, focus brings the controls up, seek, the episode list', {
  tag: EPISODE_ENDS,
}, async ({ page }) => {
  await slowEpisodes(page);
  await openShow(page, 4);
  const controls = currentPage(page).getByTestId('player-controls');
  await expect(controls).toHaveAttribute('data-visible', 'false');
  await expect(currentPage(page)).toHaveAttribute('data-state', 'playing');

  // The space bar pauses the page on screen, its controls coming up, and plays it again; the
  // arrows turn the page and back.
  await page.keyboard.press(' ');
  await expect(currentPage(page)).toHaveAttribute('data-state', 'paused');
  await expect(controls).toHaveAttribute('data-visible', 'true');
  await page.keyboard.press(' ');
  await expect(currentPage(page)).toHaveAttribute('data-state', 'playing');
  await page.keyboard.press('ArrowDown');
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '2');
  await expect(page.getByTestId('episode-announcement')).toHaveText(text.episode_num(2));
  await page.keyboard.press('ArrowUp');
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '1');
  await expect(currentPage(page)).toHaveAttribute('data-state', 'playing');

  // Tabbing onto a hidden control shows the controls, and they stay while the focus is there.
  await expect(controls).toHaveAttribute('data-visible', 'false');
  await tabTo(page, text.back);
  await expect(controls).toHaveAttribute('data-visible', 'true');
  await tabTo(page, 'player-toggle');
  await expect(controls.getByTestId('player-toggle')).toHaveAccessibleName(text.pause);
  await page.keyboard.press('Enter');
  await expect(currentPage(page)).toHaveAttribute('data-state', 'paused');
  await expect(controls.getByTestId('player-toggle')).toHaveAccessibleName(text.play);

  // The slider, read as the time: Home seeks to the start; End to the end, which ends the
  // episode, and the next one comes.
  await tabTo(page, 'player-progress');
  const slider = controls.getByRole('slider', { name: text.playback_position });
  await page.keyboard.press('Home');
  await expect(slider).toHaveAttribute('aria-valuetext', '00:00 / 00:03');
  await page.keyboard.press('End');
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '2');
  await expect(page.getByTestId('episode-announcement')).toHaveText(text.episode_num(2));

  // The list opens from the keyboard, a cell is chosen with Enter, Escape closes it again.
  await tabTo(page, 'action-series');
  await page.keyboard.press('Enter');
  await expect(page.locator('dialog.mv-sheet-shown')).toHaveCount(1);
  await tabTo(page, text.episode_num(3));
  await page.keyboard.press('Enter');
  await expect(grid(page)).toHaveCount(0);
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '3');
  await currentPage(page)
    .getByTestId('player-controls')
    .click({ position: { x: 120, y: 250 } });
  await currentPage(page).getByTestId('action-series').click();
  await expect(page.locator('dialog.mv-sheet-shown')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(grid(page)).toHaveCount(0);
});

/** Starts recording every position the pager's track is drawn at, as page heights from the top. */
async function recordTrack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const track = document.querySelector<HTMLElement>('.mv-pager-track');
    const pager = document.querySelector<HTMLElement>('.mv-pager');
    if (!track || !pager) throw new Error('no pager');
    const seen: number[] = [];
    (window as unknown as { trackPositions: number[] }).trackPositions = seen;
    new MutationObserver(() => {
      const y = new DOMMatrix(getComputedStyle(track).transform).m42;
      seen.push(-y / pager.clientHeight);
    }).observe(track, { attributes: true, attributeFilter: ['style'] });
  });
}

const trackPositions = (page: Page) =>
  page.evaluate(() => (window as unknown as { trackPositions: number[] }).trackPositions);

test('for reduced motion, an ended episode gives way to the next at once, with no slide', {
  tag: EPISODE_ENDS,
}, async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openShow(page, 4);
  await expect(currentPage(page)).toHaveAttribute('data-state', 'playing');
  await recordTrack(page);
  // The 3-second episode ends by itself and the next one comes.
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '2');
  await expect(currentPage(page)).toHaveAttribute('data-state', 'playing');
  const positions = await trackPositions(page);
  expect(positions.at(-1)).toBeCloseTo(1, 3);
  // Drawn only at whole pages: the 150 ms slide would be drawn in between.
  expect(positions.filter((at) => at > 0.001 && at < 0.999)).toEqual([]);
});
