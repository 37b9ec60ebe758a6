// Smoothness: frames longer than 50 ms during 20 swipes' slides (each from the touch to the settle),
// against the same count over the same time with the page playing and untouched (the baseline), and
// long tasks over 100 ms during a slide. Unthrottled and with the CPU slowed 4× (a mid-range phone).
// Targets, on the median of the runs: at 4×, at most 1 long frame per 20 swipes; unthrottled, none;
// in both, no long task during a slide. Exits non-zero when one is missed.
// Only a slide's frames count towards the target: there the pages move with the main thread's
// frames, so a late frame is a visible stutter. Between a settle and the next touch nothing moves
// but the video, which the compositor draws without the main thread, and the work held for the rest
// runs there by design; those frames are printed beside, not counted.
// Minute-long clips (made with ffmpeg), so no episode ends by itself during the idle stretch.
//   npx tsx bench/player-smoothness.bench.ts   (after `npx vite build`; needs ffmpeg)
import type { Browser, Page } from '@playwright/test';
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
const LONG_TASK_MS = 100;
const CONDITIONS = [
  { name: 'unthrottled', cpuRate: 1, longFrames: 0 },
  { name: 'CPU 4×', cpuRate: 4, longFrames: 1 },
] as const;

/**
 * Records every animation frame's time, every touch start, every settle (the "page-changed" mark)
 * and every long task from now on. Plain text: see the swipe benchmark.
 */
const START_RECORDING = `(() => {
  const record = { frames: [], touches: [], settles: [], tasks: [] };
  window.benchRecord = record;
  const loop = (now) => { record.frames.push(now); requestAnimationFrame(loop); };
  requestAnimationFrame(loop);
  document.addEventListener('touchstart', (event) => record.touches.push(event.timeStamp), true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntriesByName('page-changed')) record.settles.push(entry.startTime);
  }).observe({ type: 'mark' });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) record.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask' });
})();`;

interface Recorded {
  frames: number[];
  touches: number[];
  settles: number[];
  tasks: Array<[number, number]>;
}

const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { benchRecord: Recorded }).benchRecord);

/** Frames drawn in [from, to] that came more than the limit after the frame before. */
function longFramesBetween(record: Recorded, from: number, to: number): number {
  return longFramesIn(record, [[from, to]]);
}

function longFramesIn(record: Recorded, spans: Array<[number, number]>): number {
  let count = 0;
  for (let i = 1; i < record.frames.length; i += 1) {
    const t = record.frames[i];
    if (!spans.some(([from, to]) => t >= from && t <= to)) continue;
    if (t - record.frames[i - 1] > LONG_FRAME_MS) count += 1;
  }
  return count;
}

/** Each slide: from a touch start to the settle after it (the run's end when none came). */
function slides(record: Recorded, end: number): Array<[number, number]> {
  return record.touches.map((touch) => [touch, record.settles.find((time) => time >= touch) ?? end]);
}

/** Long tasks that overlap a slide: from each touch start to the settle after it. */
function longTasksInSlides(record: Recorded): number {
  let count = 0;
  for (const [start, duration] of record.tasks) {
    if (duration <= LONG_TASK_MS) continue;
    const inSlide = slides(record, Number.POSITIVE_INFINITY).some(
      ([touch, settle]) => start < settle && start + duration > touch,
    );
    if (inSlide) count += 1;
  }
  return count;
}

const now = (page: Page) => page.evaluate(() => performance.now());

interface RunResult {
  /** Long frames during the slides. */
  swiping: number;
  /** Long frames over the whole stretch of swipes, slides and rests between them. */
  whole: number;
  idle: number;
  tasks: number;
  ms: number;
}

async function oneRun(browser: Browser, baseUrl: string, cpuRate: number, idleFirstMs: number | null) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await openShow(page, baseUrl, 4);
  await page.waitForTimeout(1000);
  await page.evaluate(START_RECORDING);
  await page.waitForTimeout(300);
  const measureIdle = async (ms: number) => {
    const start = await now(page);
    await page.waitForTimeout(ms);
    const end = await now(page);
    return longFramesBetween(await recorded(page), start, end);
  };
  const idleBefore = idleFirstMs === null ? null : await measureIdle(idleFirstMs);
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
  const record = await recorded(page);
  const result: RunResult = {
    swiping: longFramesIn(
      record,
      slides(record, end).filter(([touch]) => touch >= start),
    ),
    whole: longFramesBetween(record, start, end),
    tasks: longTasksInSlides(record),
    ms: end - start,
    idle: idleBefore ?? (await measureIdle(end - start)),
  };
  await context.close();
  return result;
}

const browser = await launchBrowser();
const long = await makeLongMedia();
const server = await startBenchServer(long.dir);
let failed = false;
try {
  for (const condition of CONDITIONS) {
    const runs: RunResult[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Alternated: every other run measures the idle stretch first (over the previous run's length).
      const idleFirst = run % 2 === 1 ? runs[runs.length - 1].ms : null;
      runs.push(await oneRun(browser, server.url, condition.cpuRate, idleFirst));
    }
    const pick = (key: keyof RunResult) => runs.map((run) => run[key]);
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
    const swiping = median(pick('swiping'));
    const idle = median(pick('idle'));
    const tasks = median(pick('tasks'));
    const met = swiping <= condition.longFrames && tasks === 0;
    failed ||= !met;
    console.log(
      `${condition.name}: ${RUNS} runs of ${SWIPES} swipes (median ${median(pick('ms')).toFixed(0)} ms each)`,
    );
    console.log(
      `  frames over ${LONG_FRAME_MS} ms in the slides    median ${swiping}   total ${sum(pick('swiping'))}   per run ${pick('swiping').join(' ')}`,
    );
    console.log(
      `  frames over ${LONG_FRAME_MS} ms, slides and rests median ${median(pick('whole'))}   total ${sum(pick('whole'))}   per run ${pick('whole').join(' ')}   (not counted)`,
    );
    console.log(
      `  frames over ${LONG_FRAME_MS} ms, untouched       median ${idle}   total ${sum(pick('idle'))}   per run ${pick('idle').join(' ')}`,
    );
    console.log(
      `  long tasks over ${LONG_TASK_MS} ms in a slide   median ${tasks}   total ${sum(pick('tasks'))}   per run ${pick('tasks').join(' ')}`,
    );
    console.log(
      `  target (long frames ≤ ${condition.longFrames}, no long task in a slide): ${met ? 'met' : 'NOT met'}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  long.cleanup();
}
if (failed) process.exitCode = 1;
