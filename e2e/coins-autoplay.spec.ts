import { CHEAP_SHOW, currentPage, expectPlaying, panel, signInAndOpen, unlockButton } from './coin-steps';
import { expect, test } from './fixtures';

// Chromium's default autoplay policy, as a browser tab has it: no sound before the person interacts.
// No trace: its DOM snapshots run scripts in the page with a user gesture, which would allow sound.
test.use({
  trace: 'off',
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  },
});

test('an episode unlocked by a tap plays with its sound', async ({ page }) => {
  await signInAndOpen(page, 'sam@example.com', CHEAP_SHOW);
  await unlockButton(page).click();
  await expect(panel(page)).toHaveCount(0);
  await expectPlaying(page);
  expect(
    await currentPage(page)
      .locator('video')
      .evaluate((video: HTMLVideoElement) => video.muted),
  ).toBe(false);
});
