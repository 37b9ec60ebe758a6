// Memory after 100 swipes against the same after 10, in one page: JS heap after a forced collection,
// DOM nodes, live <video> elements and hls.js instances. Target: every ratio ≤ 1.1, and never more
// than 4 players at any time. Run on the 3-second demo clips and on minute-long clips made for the
// run with ffmpeg (so buffers have something to fill), for MP4 and for HLS through hls.js. Then the
// player opened from Home and closed again, ten times, with HLS through hls.js: the heap after the
// tenth closing against the same after the second (the first loads the player's code), ≤ 1.1. The
// heap is counted without the engine's compiled code, which grows as functions get hot.
// Exits non-zero when a target is missed.
//   npx tsx bench/player-memory.bench.ts   (after `npx vite build`; needs ffmpeg)
import type { Browser, CDPSession, Page } from '@playwright/test';
import {
  launchBrowser,
  makeLongMedia,
  openShow,
  phoneContext,
  startBenchServer,
  swipe,
  waitForEpisode,
} from './player-bench-support';

const DWELL_MS = Number(process.env.BENCH_DWELL_MS ?? 300);

interface Sample {
  heap: number;
  nodes: number;
  listeners: number;
  videos: number;
  hls: number;
}

/**
 * The JS heap without the engine's compiled code, from a heap snapshot: code compiled as the
 * player's functions grow hot (about 0.5 MB over ten openings) is the engine's warm-up, bounded, not
 * memory the page holds on to.
 */
async function heapWithoutCode(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let total = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (types[snapshot.nodes[i + typeAt]] !== 'code') total += snapshot.nodes[i + sizeAt];
  }
  return total;
}

async function sample(page: Page, cdp: CDPSession): Promise<Sample> {
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const heap = { usedSize: await heapWithoutCode(cdp) };
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const live = await page.evaluate(() => ({
    videos: document.querySelectorAll('video').length,
    hls: (window as unknown as { morveniteVideo: { hls: number } }).morveniteVideo.hls,
  }));
  return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners, ...live };
}

/** Back and forth over the free episodes 1…free, `count` swipes; returns the most players seen. */
async function swipes(
  page: Page,
  cdp: CDPSession,
  state: { at: number; direction: 1 | -1 },
  free: number,
  count: number,
): Promise<number> {
  let most = 0;
  for (let i = 0; i < count; i += 1) {
    if (state.at + state.direction < 1 || state.at + state.direction > free) state.direction *= -1;
    await swipe(cdp, state.direction === 1 ? 'up' : 'down');
    state.at += state.direction;
    await waitForEpisode(page, state.at);
    await page.waitForTimeout(DWELL_MS);
    const players = await page.evaluate(
      () => (window as unknown as { morveniteVideo: { players: number } }).morveniteVideo.players,
    );
    most = Math.max(most, players);
  }
  return most;
}

const FORCE_HLS_JS =
  "const canPlay = HTMLMediaElement.prototype.canPlayType; HTMLMediaElement.prototype.canPlayType = function (type) { return /mpegurl/i.test(type) ? '' : canPlay.call(this, type); };";

let failed = false;

async function scenario(
  browser: Browser,
  baseUrl: string,
  label: string,
  showId: number,
  free: number,
  forceHlsJs: boolean,
): Promise<void> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  if (forceHlsJs) {
    await page.addInitScript({ content: FORCE_HLS_JS });
  }
  const cdp = await context.newCDPSession(page);
  await openShow(page, baseUrl, showId);
  await page.waitForTimeout(1000);
  const state = { at: 1, direction: 1 as 1 | -1 };
  let most = await swipes(page, cdp, state, free, 10);
  const after10 = await sample(page, cdp);
  most = Math.max(most, await swipes(page, cdp, state, free, 90));
  const after100 = await sample(page, cdp);
  // Not part of the target (BENCH_PLATEAU=1): a third sample shows whether what grew keeps growing (a
  // leak) or was warm-up.
  const plateau = process.env.BENCH_PLATEAU === '1';
  if (plateau) most = Math.max(most, await swipes(page, cdp, state, free, 100));
  const after200 = plateau ? await sample(page, cdp) : null;
  const hlsStarts = await page.evaluate(
    () => (window as unknown as { morveniteVideo: { hlsStarts: number } }).morveniteVideo.hlsStarts,
  );
  await context.close();

  const ratio = (a: number, b: number) => (b === 0 ? (a === 0 ? 1 : Number.POSITIVE_INFINITY) : a / b);
  const rows: Array<[string, keyof Sample, (n: number) => string]> = [
    ['JS heap (no code)', 'heap', (n) => `${(n / 1024 / 1024).toFixed(2)} MB`],
    ['DOM nodes', 'nodes', String],
    ['JS listeners', 'listeners', String],
    ['<video> elements', 'videos', String],
    ['hls.js instances', 'hls', String],
  ];
  console.log(`${label} (show ${showId}; ${hlsStarts} players went through hls.js)`);
  let met = most <= 4;
  for (const [name, key, format] of rows) {
    const [a, b] = [after10[key], after100[key]];
    const r = ratio(b, a);
    if (name !== 'JS listeners') met &&= r <= 1.1;
    const c = after200?.[key];
    console.log(
      `  ${name.padEnd(17)} 10: ${format(a).padStart(9)}  100: ${format(b).padStart(9)}  ratio ${r.toFixed(3)}` +
        (c === undefined ? '' : `   (200: ${format(c).padStart(9)}, 200/100 ${ratio(c, b).toFixed(3)})`),
    );
  }
  console.log(`  most players at once: ${most} (limit 4)   target: ${met ? 'met' : 'NOT met'}`);
  failed ||= !met;
}

/** Opens show 1 from its Home card, waits for episode 1 to play, goes back: `cycles` times. */
async function openingsAndClosings(browser: Browser, baseUrl: string, cycles: number): Promise<void> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript({ content: FORCE_HLS_JS });
  const cdp = await context.newCDPSession(page);
  await page.goto(baseUrl);
  const heaps: number[] = [];
  for (let cycle = 1; cycle <= cycles; cycle += 1) {
    const card = page.locator('.mv-show-card[data-show-id="1"]').first();
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await page
      .locator('[data-testid="episode-page"][data-current="true"] video')
      .waitFor({ state: 'attached', timeout: 20_000 });
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-current="true"] video');
      return video !== null && !video.paused && video.currentTime > 0.3;
    });
    await page.goBack();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="show-page"]') === null &&
        (window as unknown as { morveniteVideo: { players: number } }).morveniteVideo.players === 0,
    );
    heaps.push((await sample(page, cdp)).heap);
  }
  await context.close();
  const ratio = heaps[cycles - 1] / heaps[1];
  const met = ratio <= 1.1;
  failed ||= !met;
  const mb = (n: number) => (n / 1024 / 1024).toFixed(2);
  console.log(`Player opened from Home and closed, ${cycles} times (HLS through hls.js)`);
  console.log(`  JS heap without compiled code after each closing (MB): ${heaps.map(mb).join(' ')}`);
  console.log(`  after ${cycles} / after 2: ${ratio.toFixed(3)}   target ≤ 1.1: ${met ? 'met' : 'NOT met'}`);
}

const browser = await launchBrowser();
const demo = await startBenchServer();
const long = await makeLongMedia();
const longServer = await startBenchServer(long.dir);
try {
  await scenario(browser, demo.url, 'MP4, 3-second demo clips', 4, 8, false);
  await scenario(browser, longServer.url, 'MP4, minute-long clips', 4, 8, false);
  await scenario(browser, longServer.url, 'HLS through hls.js, minute-long clips', 1, 5, true);
  await openingsAndClosings(browser, demo.url, 10);
} finally {
  await browser.close();
  await demo.close();
  await longServer.close();
  long.cleanup();
}
if (failed) process.exitCode = 1;
