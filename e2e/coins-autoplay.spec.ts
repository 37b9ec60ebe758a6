/*
 * Checks that the tap on the unlock button is enough for the video to play unmuted.
 */
import { DEFAULT_AUTOPLAY_POLICY } from './chromium-launch';
import { CHEAP_SHOW, currentPage, expectPlaying, panel, signInAndOpen, unlockButton } from './coin-steps';
import { expect, test } from './fixtures';

test.use(DEFAULT_AUTOPLAY_POLICY);

test('an episode unlocked by a tap plays with its sound', async ({ page }) => {
  await signInAndOpen(page, 'sam@example.com', CHEAP_SHOW);
  await unlockButton(page).click();
  await expect(panel(page)).toHaveCount(0);
  await expectPlaying(page);
  // Playing alone is not enough: the policy also lets muted videos start without a tap.
  expect(
    await currentPage(page)
      .locator('video')
      .evaluate((video: HTMLVideoElement) => video.muted),
  ).toBe(false);
});
