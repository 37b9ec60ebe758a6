// Swipe to first frame, as a person sees it: from the touch release of a swipe to the first new
// frame of the incoming episode painted (requestVideoFrameCallback), with the next episode prepared;
// divided by a cold start: from the tap on a Home card to the first frame of that show's episode 1.
// Both with 50 ms of added latency, for the MP4 (show 4) and HLS (show 1) demo streams, unthrottled
// (target ≤ 0.35) and with the CPU slowed 4× (a mid-range phone; target ≤ 0.5). Exits non-zero when
// a target is missed.
//
// Beside it, in the same run and conditions, the browser's own floor: a bare page holding one
// prepared <video> of the same episode that calls play() in its touchend handler. With sound on,
// the first new frame waits for the audio output (the clock runs on what reaches the speaker) and
// one frame's duration; no player can start sooner, so the app's figure is read against it.
//   npx tsx bench/player-swipe.bench.ts   (after `npx vite build`)
import type { Browser, CDPSession, Page } from '@playwright/test';
import {
  addLatency,
  launchBrowser,
  median,
  openShow,
  phoneContext,
  RUNS,
  startBenchServer,
  swipe,
  waitForEpisode,
} from './player-bench-support';

const LATENCY_MS = 50;
const CONDITIONS = [
  { name: 'unthrottled', cpuRate: 1, target: 0.35 },
  { name: 'CPU 4×', cpuRate: 4, target: 0.5 },
] as const;

/**
 * Installed before the app: the time of every touch release, and every <video>'s presented frames
 * (requestVideoFrameCallback). Plain text, not a function: the TypeScript runner adds helpers to
 * named inner functions that the page lacks.
 */
const WATCH = `(() => {
  const frames = new Map();
  window.benchFrames = frames;
  window.benchReleases = [];
  document.addEventListener('touchend', (event) => window.benchReleases.push(event.timeStamp), true);
  const follow = (video) => {
    if (frames.has(video)) return;
    const list = [];
    frames.set(video, list);
    let pending = false;
    const onFrame = (now, meta) => {
      pending = false;
      list.push({ at: meta.presentationTime, media: meta.mediaTime });
      request();
    };
    const request = () => {
      if (pending) return;
      pending = true;
      video.requestVideoFrameCallback(onFrame);
    };
    // Loading a new source drops a pending callback: ask again.
    video.addEventListener('loadstart', () => { pending = false; request(); });
    video.addEventListener('play', request);
    request();
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) if (node instanceof HTMLVideoElement) follow(node);
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

interface Frame {
  at: number;
  media: number;
}

/**
 * From the last touch release to the first frame of episode `num` (or of the bare page's video)
 * presented after it. With `moving`, only a frame past the one shown at the release counts: a
 * prepared element already shows its first frame, and a pipeline that play() resumes after the
 * browser suspended it presents that same frame again.
 */
async function releaseToFrame(page: Page, num: number | 'bare', moving: boolean): Promise<number> {
  const handle = await page.waitForFunction(
    ({ episode, moving }) => {
      const scope = window as unknown as {
        benchFrames: Map<HTMLVideoElement, Frame[]>;
        benchReleases: number[];
      };
      const release = scope.benchReleases.at(-1);
      if (release === undefined) return null;
      const video = document.querySelector<HTMLVideoElement>(
        episode === 'bare' ? 'video' : `[data-episode-num="${episode}"] video`,
      );
      const frames = video ? (scope.benchFrames.get(video) ?? []) : [];
      const shown = moving ? (frames.filter((frame) => frame.at <= release).at(-1)?.media ?? -1) : -1;
      const first = frames.find((frame) => frame.at > release && frame.media > shown);
      return first === undefined ? null : first.at - release;
    },
    { episode: num, moving },
  );
  return (await handle.jsonValue()) as number;
}

async function freshPage(
  browser: Browser,
  cpuRate: number,
): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript({ content: WATCH });
  const cdp = await addLatency(page, LATENCY_MS);
  if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return { page, cdp, close: () => context.close() };
}

/** One swipe from episode 1 to the prepared episode 2, in a fresh context. */
async function swipeToFirstFrame(browser: Browser, baseUrl: string, showId: number, cpuRate: number) {
  const { page, cdp, close } = await freshPage(browser, cpuRate);
  await openShow(page, baseUrl, showId);
  // Episode 1 plays; the next one is prepared once its first frame is decodable.
  await page.waitForFunction(() => {
    const next = document.querySelector<HTMLVideoElement>('[data-episode-num="2"] video');
    return next !== null && next.readyState >= 2;
  });
  await page.waitForTimeout(300);
  await swipe(cdp, 'up');
  const ms = await releaseToFrame(page, 2, true);
  await waitForEpisode(page, 2);
  await close();
  return ms;
}

/**
 * The browser's floor for the same swipe: a page of our origin with nothing but the prepared
 * <video> of episode 2 (the same bytes the show streams), started by play() in the touchend handler.
 */
async function bareFloor(browser: Browser, baseUrl: string, showId: number, cpuRate: number) {
  const { page, cdp, close } = await freshPage(browser, cpuRate);
  const address = `${baseUrl}/bench-bare-video.html`;
  await page.route(address, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;background:#000">
<video preload="auto" playsinline src="/media/s${showId}/e2.mp4" style="display:block;width:100vw;height:100vh"></video>
<script>
const video = document.querySelector('video');
document.addEventListener('touchend', () => video.play());
</script>`,
    }),
  );
  await page.goto(address);
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  await page.waitForTimeout(300);
  await swipe(cdp, 'up');
  const ms = await releaseToFrame(page, 'bare', true);
  await close();
  return ms;
}

/** A tap on the show's Home card, to the first frame of its episode 1, in a fresh context. */
async function coldStart(browser: Browser, baseUrl: string, showId: number, cpuRate: number) {
  const { page, close } = await freshPage(browser, cpuRate);
  await page.goto(baseUrl);
  const card = page.locator(`.mv-show-card[data-show-id="${showId}"]`).first();
  await card.waitFor({ timeout: 20_000 });
  await card.scrollIntoViewIfNeeded();
  await card.tap();
  const ms = await releaseToFrame(page, 1, false);
  await close();
  return ms;
}

const server = await startBenchServer();
const browser = await launchBrowser();
let failed = false;
try {
  for (const condition of CONDITIONS) {
    for (const [label, showId] of [
      ['MP4', 4],
      ['HLS', 1],
    ] as const) {
      // BENCH_ONLY="MP4" (or "CPU 4×", …) runs only the cases whose names contain it.
      const only = process.env.BENCH_ONLY;
      if (only && !`${label}, ${condition.name}`.includes(only)) continue;
      const swipes: number[] = [];
      const colds: number[] = [];
      const floors: number[] = [];
      const measures = [
        () => swipeToFirstFrame(browser, server.url, showId, condition.cpuRate).then((ms) => swipes.push(ms)),
        () => coldStart(browser, server.url, showId, condition.cpuRate).then((ms) => colds.push(ms)),
        () => bareFloor(browser, server.url, showId, condition.cpuRate).then((ms) => floors.push(ms)),
      ];
      // One of each first, unrecorded, to warm the server and the browser's caches of code.
      await swipeToFirstFrame(browser, server.url, showId, condition.cpuRate);
      await coldStart(browser, server.url, showId, condition.cpuRate);
      await bareFloor(browser, server.url, showId, condition.cpuRate);
      for (let i = 0; i < RUNS; i += 1) {
        // Rotated, so drift in the machine's load falls on every side alike.
        for (let k = 0; k < measures.length; k += 1) await measures[(i + k) % measures.length]();
      }
      const swipe = median(swipes);
      const cold = median(colds);
      const floor = median(floors);
      const ratio = swipe / cold;
      const met = ratio <= condition.target;
      failed ||= !met;
      console.log(`${label}, ${condition.name}: median of ${RUNS}, ${LATENCY_MS} ms latency`);
      console.log(
        `  release → first new frame   ${swipe.toFixed(1)} ms   (${swipes.map((v) => v.toFixed(0)).join(' ')})`,
      );
      console.log(
        `  Home tap → first frame      ${cold.toFixed(1)} ms   (${colds.map((v) => v.toFixed(0)).join(' ')})`,
      );
      console.log(
        `  bare <video> play() floor   ${floor.toFixed(1)} ms   (${floors.map((v) => v.toFixed(0)).join(' ')})`,
      );
      console.log(
        `  ratio                       ${ratio.toFixed(2)} (target ≤ ${condition.target}: ${met ? 'met' : 'NOT met'}; the bare floor is ${(floor / cold).toFixed(2)})`,
      );
    }
  }
} finally {
  await browser.close();
  await server.close();
}
if (failed) process.exitCode = 1;
