/** The switches every browser test launches Chromium with. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * For `test.use`: Chromium's default autoplay policy, as a browser tab has it (no sound before the
 * person interacts), where the other tests let every page play sound. No trace: its DOM snapshots
 * run scripts in the page with a user gesture, which would allow sound.
 */
export const DEFAULT_AUTOPLAY_POLICY = {
  trace: 'off',
  launchOptions: { executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS },
} as const;
