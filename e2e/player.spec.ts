import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  analyticsEntries,
  EPISODE_ENDS,
  expect,
  expectVideoPlaying as expectPlaying,
  shot,
  test,
} from './fixtures';
import { swipe } from './ui-steps';

// Demo catalogue: show 4 is free throughout (8 MP4 episodes of 3 s), show 2 has 3 free MP4 episodes
// then locked ones, show 3 is locked from its first episode, show 1 streams HLS (5 free).

const player = (page: Page) => page.getByTestId('episode-player');
const currentPage = (page: Page) => page.locator('[data-testid="episode-page"][data-current="true"]');
const pageOf = (page: Page, num: number) =>
  page.locator(`[data-testid="episode-page"][data-episode-num="${num}"]`);

interface VideoState {
  time: number;
  paused: boolean;
  muted: boolean;
}

async function videoState(target: Locator): Promise<VideoState> {
  return target.locator('video').evaluate((video: HTMLVideoElement) => ({
    time: video.currentTime,
    paused: video.paused,
    muted: video.muted,
  }));
}

/**
 * Waits until the pager rests on the page at `index`: its track exactly where settling puts it, which
 * no frame of a slide or a spring lands on. A page change is decided when it settles.
 */
async function expectPagerAtRest(page: Page, index: number): Promise<void> {
  await expect
    .poll(() =>
      player(page)
        .locator('.mv-pager')
        .evaluate((pager: HTMLElement, at) => {
          const track = pager.querySelector<HTMLElement>('.mv-pager-track');
          return (
            track !== null && new DOMMatrixReadOnly(track.style.transform).m42 === -at * pager.clientHeight
          );
        }, index),
    )
    .toBe(true);
}

async function openShow(page: Page, showId: number): Promise<void> {
  await page.goto(`/show?id=${showId}`);
  await expect(currentPage(page)).toBeVisible();
}

/** A tap on the picture, away from the buttons. */
async function tapPicture(page: Page): Promise<void> {
  await currentPage(page)
    .getByTestId('player-controls')
    .click({ position: { x: 120, y: 250 } });
}

async function playbackActions(
  request: APIRequestContext,
  showId: number,
  episodeNum: number,
): Promise<string[]> {
  const entries = await analyticsEntries(request);
  return entries
    .filter(
      (entry) =>
        entry.name === 'playback' &&
        entry.params?.show_id === String(showId) &&
        entry.params?.episode_num === String(episodeNum),
    )
    .map((entry) => entry.params?.action ?? '');
}

async function liveVideo(
  page: Page,
): Promise<{ elements: number; players: number; hls: number; hlsStarts: number }> {
  return page.evaluate(() => {
    const counts = (
      window as unknown as { morveniteVideo: { players: number; hls: number; hlsStarts: number } }
    ).morveniteVideo;
    return { elements: document.querySelectorAll('video').length, ...counts };
  });
}

test('a show opened from Home plays episode 1, and leaving it leaves no video playing', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const card = page.locator('section[data-layout="grid"] .mv-show-card').first();
  const title = (await card.locator('.mv-show-card-title').textContent()) ?? '';
  await card.click();
  await expect(page).toHaveURL(/\/show\?id=\d+$/);
  await expect(player(page)).toHaveAttribute('aria-label', title);
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '1');
  await expectPlaying(currentPage(page));
  await expect
    .poll(async () => (await analyticsEntries(request)).some((e) => e.params?.action === 'show_details'))
    .toBe(true);

  // Back through the controls: tap to show them, then the back button.
  await currentPage(page)
    .getByTestId('player-controls')
    .click({ position: { x: 100, y: 300 } });
  await currentPage(page).getByTestId('player-controls').getByRole('button', { name: 'Atrás' }).click();
  await expect(page.getByTestId('show-page')).toHaveCount(0);
  await expect
    .poll(() => liveVideo(page))
    .toEqual({ elements: 0, players: 0, hls: 0, hlsStarts: expect.any(Number) });
});

test('a swipe up plays episode 2 and pauses and rewinds episode 1; a swipe down goes back', async ({
  page,
}) => {
  await openShow(page, 4);
  await expectPlaying(pageOf(page, 1));
  // Far enough in for the rewind to show.
  await expect.poll(async () => (await videoState(pageOf(page, 1))).time).toBeGreaterThan(0.3);
  await swipe(page, 'up');
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '2');
  await expectPlaying(pageOf(page, 2));
  const first = await videoState(pageOf(page, 1));
  expect(first.paused).toBe(true);
  expect(first.time).toBe(0);
  // Only the current one plays; at most four players exist.
  const live = await liveVideo(page);
  expect(live.players).toBeLessThanOrEqual(4);

  await swipe(page, 'down');
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '1');
  await expectPlaying(pageOf(page, 1));
  expect((await videoState(pageOf(page, 2))).paused).toBe(true);
});

test('the pager stops at the first locked episode, whose page shows its lock and never plays', async ({
  page,
  request,
}) => {
  await openShow(page, 2);
  await expect(player(page).locator('.mv-pager')).toHaveAttribute('data-count', '4');
  for (const num of [2, 3, 4]) {
    await swipe(page, 'up');
    await expect(currentPage(page)).toHaveAttribute('data-episode-num', String(num));
  }
  // Signed out, the locked page sends the person to sign in (over it, 100 ms after landing: it is
  // looked for under the sign-in screen); backing out leaves them on it.
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(currentPage(page).getByTestId('locked-page')).toHaveCount(1);
  await page.goBack();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await expect(currentPage(page).getByTestId('locked-page')).toBeVisible();
  // A swipe up on the last page springs back to it.
  await swipe(page, 'up');
  await expectPagerAtRest(page, 3);
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '4');
  expect((await videoState(currentPage(page))).paused).toBe(true);
  await shot(page, 'player-locked-page');
  expect(await playbackActions(request, 2, 4)).toEqual([]);

  // A show locked from its first episode: one page, nothing plays (and the sign-in screen covers it).
  await page.goto('/show?id=3');
  await expect(player(page).locator('.mv-pager')).toHaveAttribute('data-count', '1');
  await expect(currentPage(page).getByTestId('locked-page')).toHaveCount(1);
  // The sign-in screen comes after the player opened its page (where a play would have started).
  await expect(page.getByTestId('login-page')).toBeVisible();
  expect((await videoState(currentPage(page))).paused).toBe(true);
  expect(await playbackActions(request, 3, 1)).not.toContain('play_start');
});

test('a show opens on the episode last watched in it', async ({ page }) => {
  await openShow(page, 4);
  await swipe(page, 'up');
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '2');
  await swipe(page, 'up');
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '3');
  await page.reload();
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '3');
  await expectPlaying(currentPage(page));
});

test('playback events reach the sink once per play; an ended episode gives way to the next', {
  tag: EPISODE_ENDS,
}, async ({ page, request }) => {
  await openShow(page, 4);
  // The 3-second episode 1 ends, the pager moves on by itself, and its 5-second mark is still sent.
  // Media time, which a busy machine does not hurry: limits well past the 3 and 5 s they wait for.
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '2', { timeout: 20_000 });
  // The end (media time) and the 5-second mark (the page's clock) race on a busy machine: each is
  // checked once, not their order.
  const onceEach = async (num: number) => {
    const [first, ...rest] = await playbackActions(request, 4, num);
    return [first, ...rest.sort()];
  };
  await expect
    .poll(() => onceEach(1), { timeout: 20_000 })
    .toEqual(['play_start', 'play_5s', 'play_complete']);
  // Still so once episode 2 has ended in its turn, seconds later.
  await expect.poll(() => playbackActions(request, 4, 2), { timeout: 20_000 }).toContain('play_complete');
  expect(await onceEach(1)).toEqual(['play_start', 'play_5s', 'play_complete']);
});

test('the last episode of a free show starts over at its end', { tag: EPISODE_ENDS }, async ({
  page,
  request,
}) => {
  await openShow(page, 4);
  await currentPage(page)
    .getByTestId('player-controls')
    .click({ position: { x: 100, y: 300 } });
  await currentPage(page).getByTestId('action-series').click();
  await page.getByTestId('episode-grid').locator('[data-episode-num="8"]').click();
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '8');
  await expectPlaying(currentPage(page));
  // Once it has ended it is still on episode 8, playing from the start again.
  await expect.poll(() => playbackActions(request, 4, 8), { timeout: 20_000 }).toContain('play_complete');
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '8');
  await expectPlaying(currentPage(page));
  expect((await videoState(currentPage(page))).time).toBeLessThan(3);
});

test('hiding the page pauses the episode, and coming back does not resume it', async ({ page }) => {
  await openShow(page, 4);
  await expectPlaying(currentPage(page));
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await expect.poll(async () => (await videoState(currentPage(page))).paused).toBe(true);
  await setVisibility('visible');
  // The app hears of it in the event itself; a resume would have started by the next frame.
  const pausedAfterAFrame = await currentPage(page)
    .locator('video')
    .evaluate(
      (video: HTMLVideoElement) =>
        new Promise<boolean>((resolve) => requestAnimationFrame(() => resolve(video.paused))),
    );
  expect(pausedAfterAFrame).toBe(true);
  expect((await videoState(currentPage(page))).paused).toBe(true);
});

test.describe('on an engine without native HLS', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const original = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : original.call(this, type);
      };
    });
  });

  test('an HLS episode plays through hls.js, and release leaves no hls.js instance', async ({ page }) => {
    await openShow(page, 1);
    await expectPlaying(currentPage(page));
    const playing = await liveVideo(page);
    expect(playing.hlsStarts).toBeGreaterThanOrEqual(1);
    expect(playing.hls).toBeGreaterThanOrEqual(1);
    expect(
      await currentPage(page)
        .locator('video')
        .evaluate((v: HTMLVideoElement) => v.src),
    ).toMatch(/^blob:/);
    await swipe(page, 'up');
    await expectPlaying(pageOf(page, 2));
    await page.goBack();
    await expect(page.getByTestId('show-page')).toHaveCount(0);
    await expect.poll(async () => (await liveVideo(page)).hls).toBe(0);
    expect((await liveVideo(page)).elements).toBe(0);
  });
});

test('native HLS that fails is retried once through hls.js', async ({ page }) => {
  await page.addInitScript(() => {
    // As on WebViews that answer "maybe" and then cannot play it.
    HTMLMediaElement.prototype.canPlayType = (type: string) => (/mpegurl/i.test(type) ? 'maybe' : 'probably');
  });
  await page.route('**/media/s1/*.m3u8', async (route) => {
    const fromHlsJs = route.request().resourceType() !== 'media';
    if (fromHlsJs) await route.continue();
    else await route.abort();
  });
  await openShow(page, 1);
  await expectPlaying(currentPage(page));
  expect((await liveVideo(page)).hlsStarts).toBeGreaterThanOrEqual(1);
});

/** Episode 8, the last of show 4: it starts over at its end, so the page stays while a test waits. */
async function openLastEpisode(page: Page): Promise<void> {
  await openShow(page, 4);
  await tapPicture(page);
  await currentPage(page).getByTestId('action-series').click();
  await page.getByTestId('episode-grid').locator('[data-episode-num="8"]').click();
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '8');
}

test('the controls start hidden, hide 3 s after a tap, and stay up after a pause with the centre button', async ({
  page,
}) => {
  // The page's own clock, moved on by the test: the hiding timer's 3 s are then exact.
  await page.clock.install();
  await openLastEpisode(page);
  const controls = currentPage(page).getByTestId('player-controls');
  await expectPlaying(currentPage(page));
  await expect(controls).toHaveAttribute('data-visible', 'false');
  await expect(controls.getByTestId('player-toggle')).toHaveCount(0);

  await tapPicture(page);
  await expect(controls).toHaveAttribute('data-visible', 'true');
  await expect(controls.getByTestId('player-time')).toHaveText(/^\d\d:\d\d \/ 00:03$/);
  await expect(controls.getByTestId('player-toggle')).toHaveAttribute('data-state', 'playing');
  await shot(page, 'player-controls-up');
  // Hidden again by the timer (the episode is still playing).
  await page.clock.runFor(3000);
  await expect(controls).toHaveAttribute('data-visible', 'false');

  await tapPicture(page);
  await controls.getByTestId('player-toggle').click();
  await expect(controls.getByTestId('player-toggle')).toHaveAttribute('data-state', 'paused');
  expect((await videoState(currentPage(page))).paused).toBe(true);
  await page.clock.runFor(3500);
  await expect(controls).toHaveAttribute('data-visible', 'true');

  // A tap on the picture while paused plays and hides the controls at once.
  await tapPicture(page);
  await expect(controls).toHaveAttribute('data-visible', 'false');
  await expectPlaying(currentPage(page));
});

test('dragging the progress bar seeks', async ({ page }) => {
  await openLastEpisode(page);
  await expectPlaying(currentPage(page));
  await tapPicture(page);
  await currentPage(page).getByTestId('player-toggle').click();
  const bar = currentPage(page).getByTestId('player-progress');
  const box = await bar.boundingBox();
  if (!box) throw new Error('no progress bar');
  await page.mouse.move(box.x + 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.4, box.y + box.height / 2, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.66, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect.poll(async () => (await videoState(currentPage(page))).time).toBeGreaterThan(1.6);
  expect((await videoState(currentPage(page))).time).toBeLessThan(2.4);
  // The drag moved the bar, not the pager.
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '8');
});

test('the episode list jumps, refuses past the first locked episode, and closes on a valid choice', async ({
  page,
}) => {
  await openShow(page, 2);
  await expectPlaying(currentPage(page));
  await tapPicture(page);
  await currentPage(page).getByTestId('action-series').click();
  const grid = page.getByTestId('episode-grid');
  await expect(grid.locator('button')).toHaveCount(12);
  await expect(grid.locator('[aria-current="true"]')).toHaveAttribute('data-episode-num', '1');
  await expect(grid.getByTestId('episode-lock')).toHaveCount(9);
  await shot(page, 'player-episode-sheet');

  // Episode 6 lies past the first locked one (4): refused with the toast, the sheet stays.
  await grid.locator('[data-episode-num="6"]').click();
  await expect(page.locator('.mv-toast')).toHaveText('No te pierdas las historias intermedias.');
  await expect(grid).toBeVisible();
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '1');

  await grid.locator('[data-episode-num="3"]').click();
  await expect(grid).toHaveCount(0);
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '3');
  await expectPlaying(currentPage(page));

  // The first locked episode itself is a valid choice.
  await tapPicture(page);
  await currentPage(page).getByTestId('action-series').click();
  await page.getByTestId('episode-grid').locator('[data-episode-num="4"]').click();
  await expect(page.getByTestId('episode-grid')).toHaveCount(0);
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '4');
  // Signed out, the locked page sends the person to sign in; backing out shows it again.
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await expect(currentPage(page).getByTestId('locked-page')).toBeVisible();
});

test('the save toggle signed out sends "save" and opens the sign-in screen, saving nothing', async ({
  page,
  request,
}) => {
  await openShow(page, 2);
  await tapPicture(page);
  const save = currentPage(page).getByTestId('action-save');
  await expect(save).toContainText('1.5k');
  await save.click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The episode does not go on playing under the sign-in screen.
  await expect.poll(async () => (await videoState(currentPage(page))).paused).toBe(true);
  const saves = (await analyticsEntries(request)).filter(
    (e) => e.name === 'show' && e.params?.action === 'save',
  );
  expect(saves).toHaveLength(1);
  expect(saves[0].params).toMatchObject({ show_id: '2', episode_id: '2001', episode_num: '1' });
  await page.goBack();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await expect(currentPage(page).getByTestId('action-save')).toHaveAttribute('aria-pressed', 'false');
});

test('the show page: a back button while loading, a retry after a failure, and the error view without an id', async ({
  page,
  faults,
}) => {
  await page.goto('/');
  await faults.set('/api/v1/showDetail', 'http500');
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/v1/showDetail*', async (route) => {
    await held;
    await route.continue();
  });
  await page.locator('section[data-layout="grid"] .mv-show-card').first().click();
  const showPage = page.getByTestId('show-page');
  await expect(showPage.getByTestId('loading-view')).toBeVisible();
  await expect(showPage.getByRole('button', { name: 'Atrás' })).toBeVisible();
  release();
  await expect(showPage.getByTestId('empty-state')).toBeVisible();
  await shot(page, 'player-show-failed');

  await faults.set('/api/v1/showDetail', 'none');
  await showPage.getByTestId('empty-state').click();
  await expectPlaying(currentPage(page));

  await page.goto('/show');
  await expect(page.getByTestId('show-page').getByTestId('empty-state')).toBeVisible();
  await page.getByTestId('show-page').getByRole('button', { name: 'Atrás' }).click();
  await expect(page.getByTestId('show-page')).toHaveCount(0);
});

for (const [code, chunk] of [
  ['the player page', /\/assets\/show-page-[^/]*\.js$/],
  ['the video players', /\/assets\/html-video-player-[^/]*\.js$/],
] as const) {
  test(`the player's code (${code}) loads when a show first opens, and a failed download offers a retry`, async ({
    page,
  }) => {
    const playerChunks: string[] = [];
    let refuse = true;
    await page.route(chunk, async (route) => {
      playerChunks.push(route.request().url());
      if (refuse) await route.abort();
      else await route.continue();
    });
    await page.goto('/');
    await expect(page.locator('.mv-show-card').first()).toBeVisible();
    expect(playerChunks).toEqual([]);
    await page.locator('section[data-layout="grid"] .mv-show-card').first().click();
    const showPage = page.getByTestId('show-page');
    await expect(showPage.getByTestId('empty-state')).toBeVisible();
    expect(playerChunks.length).toBeGreaterThan(0);
    refuse = false;
    await showPage.getByTestId('empty-state').click();
    await expectPlaying(currentPage(page));
  });
}

test('an episode whose stream fails leaves its page quiet with a retry that plays it', async ({ page }) => {
  let refuse = true;
  await page.route('**/media/s4/e1.mp4', async (route) => {
    if (refuse) await route.abort();
    else await route.continue();
  });
  await openShow(page, 4);
  const retry = currentPage(page).getByTestId('player-retry');
  await expect(retry).toBeVisible();
  await expect(currentPage(page)).toHaveAttribute('data-state', 'failed');
  await expect(currentPage(page).getByTestId('player-buffering')).toHaveCount(0);
  refuse = false;
  await retry.click();
  await expectPlaying(currentPage(page));
});

test('a mouse drag and the arrow keys page as a swipe does', async ({ page }) => {
  await openShow(page, 4);
  await page.mouse.move(180, 600);
  await page.mouse.down();
  for (let y = 580; y >= 200; y -= 20) await page.mouse.move(180, y);
  await page.mouse.up();
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '2');
  // The drag did not count as a tap that shows the controls.
  await expect(currentPage(page).getByTestId('player-controls')).toHaveAttribute('data-visible', 'false');
  await page.keyboard.press('ArrowDown');
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '3');
  await page.keyboard.press('ArrowUp');
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', '2');
  await expectPlaying(currentPage(page));
});

test('share hands the fixed share link to the system share sheet', async ({ page }) => {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    (window as unknown as { shared: ShareData[] }).shared = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        shared.push(data);
      },
    });
  });
  await openShow(page, 4);
  await tapPicture(page);
  await currentPage(page).getByTestId('action-share').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
    .toEqual([{ url: 'https://morvenite.example/2QAp/share' }]);
});
