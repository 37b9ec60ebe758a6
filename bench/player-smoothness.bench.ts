// Smoothness: frames longer than 50 ms while the pager runs 20 swipes' springs, against the same
// count over the same time with the page playing and untouched. Target: no more than the idle count.
// Minute-long clips (made with ffmpeg), so no episode ends by itself during the idle stretch.
//   npx tsx bench/player-smoothness.bench.ts   (after `npx vite build`; needs ffmpeg)
import type { Page } from '@playwright/test';
import {
  launchBrowser,
  makeLongMedia,
  median,
  openShow,
  phoneContext,
  RUNS,
  startBenchServer,
  swipe,
  waitForEpisode,
} from './player-bench-support';

const SWIPES = 20;
const LONG_FRAME_MS = 50;

/** Records every animation frame's time from now on. Plain text: see the swipe benchmark. */
const START_FRAMES = `(() => {
  const times = [];
  window.benchFrameTimes = times;
  const loop = (now) => { times.push(now); requestAnimationFrame(loop); };
  requestAnimationFrame(loop);
})();`;

async function longFramesBetween(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ({ from, to, limit }) => {
      const times = (window as unknown as { benchFrameTimes: number[] }).benchFrameTimes;
      let count = 0;
      for (let i = 1; i < times.length; i += 1) {
        if (times[i] < from || times[i] > to) continue;
        if (times[i] - times[i - 1] > limit) count += 1;
      }
      return count;
    },
    { from, to, limit: LONG_FRAME_MS },
  );
}

const now = (page: Page) => page.evaluate(() => performance.now());

const browser = await launchBrowser();
const long = await makeLongMedia();
const server = await startBenchServer(long.dir);
try {
  const swiping: number[] = [];
  const idle: number[] = [];
  const durations: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await openShow(page, server.url, 4);
    await page.waitForTimeout(1000);
    await page.evaluate(START_FRAMES);
    await page.waitForTimeout(300);
    const measureSwipes = async () => {
      const start = await now(page);
      let at = 1;
      let direction = 1;
      for (let i = 0; i < SWIPES; i += 1) {
        if (at + direction < 1 || at + direction > 8) direction *= -1;
        await swipe(cdp, direction === 1 ? 'up' : 'down');
        at += direction;
        await waitForEpisode(page, at);
      }
      const end = await now(page);
      return { count: await longFramesBetween(page, start, end), ms: end - start };
    };
    const measureIdle = async (ms: number) => {
      const start = await now(page);
      await page.waitForTimeout(ms);
      const end = await now(page);
      return longFramesBetween(page, start, end);
    };
    // Alternated: half the runs measure the idle stretch first (over the previous run's length).
    if (run % 2 === 0 || durations.length === 0) {
      const s = await measureSwipes();
      swiping.push(s.count);
      durations.push(s.ms);
      idle.push(await measureIdle(s.ms));
    } else {
      idle.push(await measureIdle(durations[durations.length - 1]));
      const s = await measureSwipes();
      swiping.push(s.count);
      durations.push(s.ms);
    }
    await context.close();
  }
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  console.log(
    `frames over ${LONG_FRAME_MS} ms, ${RUNS} runs of ${SWIPES} swipes (median ${median(durations).toFixed(0)} ms each)`,
  );
  console.log(
    `  while swiping      median ${median(swiping)}   total ${sum(swiping)}   per run ${swiping.join(' ')}`,
  );
  console.log(`  playing, untouched median ${median(idle)}   total ${sum(idle)}   per run ${idle.join(' ')}`);
  const met = median(swiping) <= median(idle);
  console.log(
    `  ratio of medians   ${median(idle) === 0 ? (median(swiping) === 0 ? '0 / 0' : 'n / 0') : (median(swiping) / median(idle)).toFixed(2)}   target (no more than idle): ${met ? 'met' : 'NOT met'}`,
  );
} finally {
  await browser.close();
  await server.close();
  long.cleanup();
}
