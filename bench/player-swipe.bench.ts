// Swipe to first frame: from the moment the pager settles on the next page (the page change
// handler runs) to the first new frame of that episode painted (requestVideoFrameCallback), with the
// next episode prepared; divided by the time from play() on a fresh, cold <video> to its first frame.
// Both with 50 ms of added latency, for the MP4 (show 4) and HLS (show 1) demo streams. Target ≤ 0.2.
// A prepared element has already presented its first frame when it was loaded, so the first *new*
// frame is a later one: started only when the page becomes current, that is 1/24 s of media plus the
// start of the pipeline (about 100 ms in all). The pager therefore starts the prepared player, muted,
// as soon as the pages slide towards it, and the figure is the wait for its next frame.
//   npx tsx bench/player-swipe.bench.ts   (after `npx vite build`)
import type { Browser } from '@playwright/test';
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

/**
 * Installed before the app: follows every <video> with requestVideoFrameCallback. Plain text, not a
 * function: the TypeScript runner adds helpers to named inner functions that the page lacks.
 */
const WATCH_FRAMES = `(() => {
  const frames = new Map();
  window.benchFrames = frames;
  const follow = (video) => {
    if (frames.has(video)) return;
    const list = [];
    frames.set(video, list);
    let pending = false;
    const onFrame = (now, meta) => {
      pending = false;
      list.push(meta.presentationTime);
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

/** One swipe from episode 1 to the prepared episode 2, in a fresh context. */
async function swipeToFirstFrame(browser: Browser, baseUrl: string, showId: number): Promise<number> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript({ content: WATCH_FRAMES });
  const cdp = await addLatency(page, LATENCY_MS);
  await openShow(page, baseUrl, showId);
  // Episode 1 plays; the next one is prepared once its first frame is decodable.
  await page.waitForFunction(() => {
    const next = document.querySelector<HTMLVideoElement>('[data-episode-num="2"] video');
    return next !== null && next.readyState >= 2;
  });
  await page.waitForTimeout(300);
  await swipe(cdp, 'up');
  await waitForEpisode(page, 2);
  const ms = await page.waitForFunction(() => {
    const mark = performance
      .getEntriesByName('page-changed', 'mark')
      .find((entry) => (entry as PerformanceMark).detail === 1);
    const video = document.querySelector<HTMLVideoElement>('[data-episode-num="2"] video');
    const frames = video
      ? (window as unknown as { benchFrames: Map<HTMLVideoElement, number[]> }).benchFrames.get(video)
      : undefined;
    const first = mark && frames?.find((time) => time > mark.startTime);
    return first !== undefined && mark ? first - mark.startTime : null;
  });
  const value = (await ms.jsonValue()) as number;
  await context.close();
  return value;
}

/** play() on a fresh <video> for an address nothing has loaded, to its first frame. */
async function coldStart(browser: Browser, baseUrl: string, url: string): Promise<number> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await addLatency(page, LATENCY_MS);
  await page.goto(`${baseUrl}/dev/analytics/page`);
  const ms = await page.evaluate(
    async (src) => {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      document.body.append(video);
      const start = performance.now();
      const first = new Promise<number>((resolve) => {
        video.requestVideoFrameCallback((_now, meta) => resolve(meta.presentationTime));
      });
      video.src = src;
      void video.play();
      return (await first) - start;
    },
    `${url}?cold=${Math.random().toString(36).slice(2)}`,
  );
  await context.close();
  return ms;
}

const server = await startBenchServer();
const browser = await launchBrowser();
try {
  for (const [label, showId, url] of [
    ['MP4', 4, '/media/s4/e2.mp4'],
    ['HLS', 1, '/media/s1/e2.m3u8'],
  ] as const) {
    await swipeToFirstFrame(browser, server.url, showId);
    await coldStart(browser, server.url, `${server.url}${url}`);
    const swipes: number[] = [];
    const colds: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      // Alternated, so drift in the machine's load falls on both sides alike.
      if (i % 2 === 0) {
        swipes.push(await swipeToFirstFrame(browser, server.url, showId));
        colds.push(await coldStart(browser, server.url, `${server.url}${url}`));
      } else {
        colds.push(await coldStart(browser, server.url, `${server.url}${url}`));
        swipes.push(await swipeToFirstFrame(browser, server.url, showId));
      }
    }
    const swipe = median(swipes);
    const cold = median(colds);
    const ratio = swipe / cold;
    console.log(`${label}: swipe to first frame, median of ${RUNS}, ${LATENCY_MS} ms latency`);
    console.log(`  prepared next episode   ${swipe.toFixed(1)} ms`);
    console.log(`  cold player             ${cold.toFixed(1)} ms`);
    console.log(
      `  ratio                   ${ratio.toFixed(2)} (target ≤ 0.20: ${ratio <= 0.2 ? 'met' : 'NOT met'})`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
