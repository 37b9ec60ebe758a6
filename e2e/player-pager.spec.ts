import type { CDPSession, Page } from '@playwright/test';
import { EPISODE_ENDS, expect, expectVideoPlaying as expectPlaying, shot, test } from './fixtures';
import { pagerAtRest, timedFlick, touchSwipe } from './touch-swipe';

// Show 4 of the demo catalogue: 8 free MP4 episodes of 3 s each.

const currentPage = (page: Page) => page.locator('[data-testid="episode-page"][data-current="true"]');
const pageOf = (page: Page, num: number) =>
  page.locator(`[data-testid="episode-page"][data-episode-num="${num}"]`);
const videoOf = (page: Page, num: number) => pageOf(page, num).locator('video');

async function openShow(page: Page, showId: number): Promise<void> {
  await page.goto(`/show?id=${showId}`);
  await expect(currentPage(page)).toBeVisible();
}

/** Waits until the pager rests on episode `num`: current, and the strip exactly on its page. */
async function expectSettledOn(page: Page, num: number): Promise<void> {
  await expect(currentPage(page)).toHaveAttribute('data-episode-num', String(num));
  await pagerAtRest(page);
}

/** Waits until episode `num`'s page holds its first frame (prepared). */
async function expectPrepared(page: Page, num: number): Promise<void> {
  await expect
    .poll(() => videoOf(page, num).evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(2);
}

async function pauseCurrent(page: Page): Promise<void> {
  await currentPage(page)
    .getByTestId('player-controls')
    .click({ position: { x: 120, y: 250 } });
  await currentPage(page).getByTestId('player-toggle').click();
  await expect
    .poll(() =>
      currentPage(page)
        .locator('video')
        .evaluate((v: HTMLVideoElement) => v.paused),
    )
    .toBe(true);
}

function touches(cdp: CDPSession) {
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 180, y }] });
}

for (const cpuRate of [1, 4]) {
  test(`quick swipes in a row never show an undrawn page (CPU ${cpuRate}×)`, async ({ page }) => {
    await openShow(page, 4);
    await expectPlaying(currentPage(page));
    const cdp = await page.context().newCDPSession(page);
    if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    // Every animation frame: each page overlapping the screen must be there with its picture (its
    // first frame, or the cover that stands in for it).
    await page.evaluate(() => {
      const report = { frames: 0, undrawn: [] as string[], deepest: 0 };
      (window as unknown as { drawReport: typeof report }).drawReport = report;
      const sample = () => {
        const pager = document.querySelector<HTMLElement>('.mv-pager');
        const track = document.querySelector<HTMLElement>('.mv-pager-track');
        if (pager && track) {
          const h = pager.clientHeight;
          const pos = -new DOMMatrix(getComputedStyle(track).transform).m42;
          report.frames += 1;
          report.deepest = Math.max(report.deepest, pos / h);
          for (let i = Math.floor(pos / h); i * h < pos + h - 1; i += 1) {
            if ((i + 1) * h <= pos + 1 || i < 0 || i >= Number(pager.dataset.count)) continue;
            const host = track.querySelector(`[data-page-index="${i}"]`);
            const cover = host?.querySelector<HTMLImageElement>('.mv-episode-cover');
            const video = host?.querySelector<HTMLVideoElement>('video');
            const drawn =
              (cover?.complete === true && cover.naturalWidth > 0) ||
              (video !== null && video !== undefined && video.readyState >= 2);
            if (!drawn) report.undrawn.push(`page ${i} at ${(pos / h).toFixed(2)}`);
          }
        }
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    // Flicks of 100 ms, 100 ms apart, each catching the strip while it still slides, until it has
    // gone six pages deep. Six do it; on a loaded machine the test's own timers can hold a finger
    // still before it lifts, which the pager rightly reads as a drag let go (it springs back), so
    // a flick or two more may be needed.
    const deepest = () =>
      page.evaluate(() => (window as unknown as { drawReport: { deepest: number } }).drawReport.deepest);
    for (let flicks = 0; flicks < 6 || (flicks < 10 && (await deepest()) < 6); flicks += 1) {
      await timedFlick(cdp, 'up', 100);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await pagerAtRest(page);
    const settledOn = Number(await currentPage(page).getAttribute('data-episode-num'));
    const report = await page.evaluate(
      () =>
        (window as unknown as { drawReport: { frames: number; undrawn: string[]; deepest: number } })
          .drawReport,
    );
    if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    expect(report.frames).toBeGreaterThan(20);
    expect(report.deepest).toBeGreaterThanOrEqual(6);
    expect(report.undrawn).toEqual([]);
    expect(settledOn).toBeGreaterThanOrEqual(7);
    await expectPlaying(pageOf(page, settledOn));
  });
}

test('every episode is heard from 0:00, never two at once, and only the current one plays after the settle', {
  tag: EPISODE_ENDS,
}, async ({ page }) => {
  // From the first script on: when each element becomes audible (playing and not muted), where it
  // stands, and how many were audible at once at every animation frame and at every start.
  await page.addInitScript(() => {
    const heard: Array<{ num: string; at: number; muted: boolean }> = [];
    let mostAudible = 0;
    const audible = () =>
      [...document.querySelectorAll('video')].filter((v) => !v.paused && !v.muted && v.volume > 0).length;
    const check = (event: Event) => {
      const video = event.target;
      if (!(video instanceof HTMLVideoElement)) return;
      mostAudible = Math.max(mostAudible, audible());
      if (video.paused || (event.type === 'volumechange' && video.muted)) return;
      const num = video.closest<HTMLElement>('[data-episode-num]')?.dataset.episodeNum ?? '?';
      heard.push({ num, at: video.currentTime, muted: video.muted });
    };
    document.addEventListener('play', check, true);
    document.addEventListener('volumechange', check, true);
    const frame = () => {
      mostAudible = Math.max(mostAudible, audible());
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    (window as unknown as { sound: () => unknown }).sound = () => ({ heard, mostAudible });
  });
  await openShow(page, 4);
  await expectPlaying(pageOf(page, 1));
  const cdp = await page.context().newCDPSession(page);
  // Swipes up and back, each once the next episode is prepared; then episode 3 ends by itself and
  // gives way to episode 4.
  for (const [direction, num] of [
    ['up', 2],
    ['up', 3],
    ['down', 2],
    ['up', 3],
  ] as const) {
    await expectPrepared(page, num);
    await touchSwipe(cdp, direction, 8);
    await expectSettledOn(page, num);
    const playing = await page.evaluate(() =>
      [...document.querySelectorAll('video')]
        .filter((v) => !v.paused)
        .map((v) => v.closest<HTMLElement>('[data-episode-num]')?.dataset.episodeNum),
    );
    expect(playing).toEqual([String(num)]);
  }
  await cdp.detach();
  await expectSettledOn(page, 4);
  await expectPlaying(pageOf(page, 4));
  const { heard, mostAudible } = (await page.evaluate(() =>
    (window as unknown as { sound: () => unknown }).sound(),
  )) as { heard: Array<{ num: string; at: number; muted: boolean }>; mostAudible: number };
  expect(mostAudible).toBe(1);
  expect(heard.map((entry) => entry.num)).toEqual(['1', '2', '3', '2', '3', '4']);
  for (const entry of heard) {
    expect(entry.muted, `episode ${entry.num}`).toBe(false);
    expect(entry.at, `episode ${entry.num}`).toBeLessThan(0.1);
  }
});

test('a slide caught and turned back makes the page it left play again from 0:00; the other stops at 0', async ({
  page,
}) => {
  await openShow(page, 4);
  await expectPlaying(pageOf(page, 1));
  await expectPrepared(page, 2);
  await page.evaluate(() => {
    const changes: unknown[] = [];
    (window as unknown as { pageChanges: unknown[] }).pageChanges = changes;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntriesByName('page-changed'))
        changes.push((entry as PerformanceMark).detail);
    }).observe({ type: 'mark' });
    const second = document.querySelector<HTMLVideoElement>('[data-episode-num="2"] video');
    second?.addEventListener('play', () => performance.mark('second-started'), { once: true });
    // Where episode 1 stands when it plays again after the fling committed to episode 2.
    const first = document.querySelector<HTMLVideoElement>('[data-episode-num="1"] video');
    first?.addEventListener('playing', () => {
      if (performance.getEntriesByName('second-started').length === 0) return;
      (window as unknown as { firstReplayedAt?: number }).firstReplayedAt ??= first.currentTime;
    });
  });
  const cdp = await page.context().newCDPSession(page);
  const touch = touches(cdp);
  // A fling up, caught mid-slide and dragged back down far enough to snap to episode 1.
  await touch('touchStart', 600);
  for (const y of [560, 500, 420, 340]) await touch('touchMove', y);
  await touch('touchEnd');
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('second-started').length)).toBe(1);
  await touch('touchStart', 60);
  for (let y = 100; y <= 780; y += 40) await touch('touchMove', y);
  await touch('touchEnd');
  await cdp.detach();
  await expectSettledOn(page, 1);
  const state = await page.evaluate(() => {
    const at = (num: number) => document.querySelector<HTMLVideoElement>(`[data-episode-num="${num}"] video`);
    return {
      first: { paused: at(1)?.paused, time: at(1)?.currentTime ?? Number.NaN },
      second: { paused: at(2)?.paused, time: at(2)?.currentTime },
      settledOnSecond: (window as unknown as { pageChanges: unknown[] }).pageChanges.includes(1),
      firstReplayedAt: (window as unknown as { firstReplayedAt?: number }).firstReplayedAt,
    };
  });
  expect(state.second).toEqual({ paused: true, time: 0 });
  expect(state.settledOnSecond).toBe(false);
  expect(state.first.paused).toBe(false);
  // Played again from its beginning: where it stood when it was next heard, however long ago.
  expect(state.firstReplayedAt).toBeLessThan(0.1);
  await expectPlaying(pageOf(page, 1));
});

test('an episode that ends while a finger holds the pages waits for the release, then moves on', {
  tag: EPISODE_ENDS,
}, async ({ page }) => {
  await openShow(page, 4);
  await expectPlaying(pageOf(page, 1));
  await expectPrepared(page, 2);
  const cdp = await page.context().newCDPSession(page);
  const touch = touches(cdp);
  await touch('touchStart', 300);
  for (const y of [320, 340, 360]) await touch('touchMove', y);
  // Held down (60 px) until episode 1 reaches its end under the finger.
  await expect
    .poll(() => videoOf(page, 1).evaluate((v: HTMLVideoElement) => v.ended), { timeout: 10_000 })
    .toBe(true);
  const held = await page.evaluate(() => ({
    page: document.querySelector<HTMLElement>('.mv-pager')?.dataset.page,
    offset: new DOMMatrix(getComputedStyle(document.querySelector('.mv-pager-track') as Element).transform)
      .m42,
    secondPaused: document.querySelector<HTMLVideoElement>('[data-episode-num="2"] video')?.paused,
  }));
  // The end started nothing: still on episode 1 where the finger holds it (pulled 60 px down,
  // resisted at the top), the next one silent.
  expect(held.page).toBe('0');
  expect(held.offset).toBeGreaterThan(0);
  expect(held.secondPaused).toBe(true);
  await touch('touchEnd');
  await cdp.detach();
  await expectSettledOn(page, 2);
  await expectPlaying(pageOf(page, 2));
});

test('a page whose preparation failed in an outage plays once current, and the next one is prepared again once the network is back', async ({
  page,
  context,
}) => {
  const refused = new Set(['e2.mp4', 'e3.mp4']);
  await page.route('**/media/s4/*.mp4', async (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    if (refused.has(name)) await route.abort('internetdisconnected');
    else await route.continue();
  });
  await openShow(page, 4);
  await expectPlaying(pageOf(page, 1));
  await pauseCurrent(page);
  await expect(pageOf(page, 2)).toHaveAttribute('data-state', 'failed');
  // Becoming current tries again: no retry tap.
  refused.delete('e2.mp4');
  const cdp = await page.context().newCDPSession(page);
  await touchSwipe(cdp, 'up', 8);
  await cdp.detach();
  await expectSettledOn(page, 2);
  await expectPlaying(pageOf(page, 2));
  await pauseCurrent(page);
  await expect(pageOf(page, 3)).toHaveAttribute('data-state', 'failed');
  // The network comes back while episode 3 waits in the window: it is prepared again by itself.
  refused.delete('e3.mp4');
  await context.setOffline(true);
  await context.setOffline(false);
  await expectPrepared(page, 3);
  await expect(pageOf(page, 3)).not.toHaveAttribute('data-state', 'failed');
  await expect(pageOf(page, 3).getByTestId('player-retry')).toHaveCount(0);
});

test('a prepared page the browser suspended at rest is brought back before the end of the one playing, and at a touch', {
  tag: EPISODE_ENDS,
}, async ({ page }) => {
  // Chromium suspends the pipeline of a player left paused for 15 s, and play() would first bring
  // it back; its media log says when. The keyboard pauses and plays, so no pointer wakes anything.
  test.setTimeout(120_000);
  const cdp = await page.context().newCDPSession(page);
  const urls = new Map<string, string>();
  const log = new Map<string, Array<{ state: string; at: number }>>();
  await cdp.send('Media.enable');
  cdp.on('Media.playerEventsAdded', ({ playerId, events }) => {
    for (const { value, timestamp } of events) {
      const event = JSON.parse(value) as { event: string; url?: string; pipeline_state?: string };
      if (event.event === 'kLoad' && event.url) urls.set(playerId, new URL(event.url).pathname);
      const state = event.event === 'kPipelineStateChange' ? event.pipeline_state : event.event;
      if (state) log.set(playerId, [...(log.get(playerId) ?? []), { state, at: timestamp }]);
    }
  });
  const entriesOf = (num: number) =>
    [...urls].filter(([, url]) => url === `/media/s4/e${num}.mp4`).flatMap(([id]) => log.get(id) ?? []);
  const pipelineOf = (num: number) =>
    entriesOf(num)
      .map((entry) => entry.state)
      .filter((state) => ['kSuspended', 'kResuming', 'kPlaying'].includes(state));
  const pausedByKey = async (num: number) => {
    await page.keyboard.press('Space');
    await expect.poll(() => videoOf(page, num).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  };

  await openShow(page, 4);
  await expectPlaying(pageOf(page, 1));
  await expectPrepared(page, 2);
  await pausedByKey(1);
  await expect.poll(() => pipelineOf(2).at(-1), { timeout: 40_000 }).toBe('kSuspended');
  // Episode 1 plays its last two seconds and gives way to episode 2, brought back before that.
  await videoOf(page, 1).evaluate((v: HTMLVideoElement) => {
    v.currentTime = v.duration - 2;
  });
  await page.keyboard.press('Space');
  await expectSettledOn(page, 2);
  await expectPlaying(pageOf(page, 2));
  // The media log comes in batches: wait for the start to be in it.
  await expect.poll(() => entriesOf(2).some((entry) => entry.state === 'kPlay')).toBe(true);
  const entries = entriesOf(2);
  const resumed = entries.findLast((entry) => entry.state === 'kResuming');
  const played = entries.find((entry) => entry.state === 'kPlay');
  expect(
    resumed !== undefined && played !== undefined && resumed.at < played.at,
    JSON.stringify(entries),
  ).toBe(true);

  // A finger down, not moved yet (episode 3 is out of view): it is brought back, silent at 0:00.
  await expectPrepared(page, 3);
  await pausedByKey(2);
  await expect.poll(() => pipelineOf(3).at(-1), { timeout: 40_000 }).toBe('kSuspended');
  const touch = touches(cdp);
  await touch('touchStart', 600);
  await expect.poll(() => pipelineOf(3).slice(-3)).toEqual(['kSuspended', 'kResuming', 'kPlaying']);
  expect(
    await videoOf(page, 3).evaluate((v: HTMLVideoElement) => ({ paused: v.paused, time: v.currentTime })),
  ).toEqual({ paused: true, time: 0 });
  for (const y of [560, 460, 360, 260]) await touch('touchMove', y);
  await touch('touchEnd');
  await cdp.detach();
  await expectSettledOn(page, 3);
  await expectPlaying(pageOf(page, 3));
});

test('mid-swipe, both pages show their picture', async ({ page }) => {
  await openShow(page, 4);
  await expectPlaying(pageOf(page, 1));
  await expectPrepared(page, 2);
  await pauseCurrent(page);
  const cdp = await page.context().newCDPSession(page);
  const touch = touches(cdp);
  await touch('touchStart', 700);
  for (let y = 660; y >= 340; y -= 40) await touch('touchMove', y);
  await page.waitForFunction(() => {
    const track = document.querySelector('.mv-pager-track');
    return track !== null && new DOMMatrix(getComputedStyle(track).transform).m42 < -300;
  });
  await shot(page, 'player-mid-swipe');
  await touch('touchEnd');
  await cdp.detach();
  await expectSettledOn(page, 2);
});
