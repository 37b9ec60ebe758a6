import type { Page } from '@playwright/test';
import { Messages } from '../src/i18n/messages';
import { DEFAULT_AUTOPLAY_POLICY } from './chromium-launch';
import { expect, test } from './fixtures';
import { swipe } from './ui-steps';

test.use(DEFAULT_AUTOPLAY_POLICY);

/**
 * Opens a show from its address and waits, touching nothing, until the page's own code has started
 * the episode (its "play_start" report): every Playwright query runs with a user gesture, which
 * would allow sound.
 */
async function openUntouched(page: Page, showId: number): Promise<void> {
  const started = page.waitForRequest(
    (request) =>
      request.url().includes('/dev/analytics') && (request.postData() ?? '').includes('play_start'),
  );
  await page.goto(`/show?id=${showId}`);
  await started;
}

test('a pasted show address starts muted with an unmute control that turns the sound on', async ({
  page,
}) => {
  await openUntouched(page, 4);
  const current = page.locator('[data-testid="episode-page"][data-current="true"]');
  const video = current.locator('video');
  const state = () =>
    video.evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused, muted: v.muted }));
  // The page's own code started it: muted, and moving.
  await expect.poll(async () => (await state()).time, { timeout: 10_000 }).toBeGreaterThan(0.2);
  expect(await state()).toMatchObject({ paused: false, muted: true });
  const unmute = current.getByTestId('player-unmute');
  await expect(unmute).toBeVisible();
  // Named in the interface's language (the stored default, Spanish), and a finger's size.
  await expect(unmute).toHaveAccessibleName(new Messages('es').unmute);
  expect(await unmute.boundingBox()).toMatchObject({ width: 48, height: 48 });
  await unmute.click();
  await expect.poll(async () => (await state()).muted).toBe(false);
  await expect(unmute).toHaveCount(0);
  const before = (await state()).time;
  await expect.poll(async () => (await state()).time).toBeGreaterThan(before);
  expect((await state()).paused).toBe(false);
});

test('after a refused sound, a swipe starts the next episode muted too, with its unmute control', async ({
  page,
}) => {
  await openUntouched(page, 4);
  const second = page.locator('[data-testid="episode-page"][data-episode-num="2"]');
  await expect
    .poll(() => second.locator('video').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(2);
  await swipe(page, 'up');
  await expect(second).toHaveAttribute('data-current', 'true');
  const state = () =>
    second.locator('video').evaluate((v: HTMLVideoElement) => ({ paused: v.paused, muted: v.muted }));
  await expect.poll(async () => (await state()).paused).toBe(false);
  expect((await state()).muted).toBe(true);
  await expect(second.getByTestId('player-unmute')).toBeVisible();
  // Only the current one plays.
  const playing = await page.evaluate(
    () => [...document.querySelectorAll('video')].filter((v) => !v.paused).length,
  );
  expect(playing).toBe(1);
});
