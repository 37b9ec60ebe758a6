// What the player benchmarks share: a demo backend with a fresh database (optionally over other
// media), Chromium at phone size, touch swipes, and minute-long clips made with ffmpeg.

import { execFile, execSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../e2e/chromium-launch';
import { pagerAtRest, touchSwipe } from '../e2e/touch-swipe';
import { startServer } from '../server/app';

const run = promisify(execFile);

/** Whether ffmpeg is on the PATH; installs Debian's when running as root. Only these benchmarks need it. */
function ensureFfmpeg(): boolean {
  const onPath = () => (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(`${dir}/ffmpeg`));
  if (onPath()) return true;
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's ffmpeg for the player benchmarks…");
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ffmpeg', {
      stdio: 'inherit',
    });
  }
  return onPath();
}

export interface BenchServer {
  url: string;
  close(): Promise<void>;
}

export async function startBenchServer(mediaDir?: string): Promise<BenchServer> {
  if (!existsSync('dist/index.html')) {
    console.error('dist/ is missing: run `npx vite build` first');
    process.exit(1);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'morvenite-player-bench-'));
  const server = await startServer({ port: 0, dataDir, distDir: 'dist', mediaDir, quiet: true });
  return {
    url: server.url,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required', '--js-flags=--expose-gc'],
  });
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true });
}

/** Adds `ms` of latency to every request of the page (and caps nothing else). */
export async function addLatency(page: Page, ms: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: ms,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  return cdp;
}

export const currentPage = (page: Page) => page.locator('[data-testid="episode-page"][data-current="true"]');

export async function openShow(page: Page, baseUrl: string, showId: number): Promise<void> {
  await page.goto(`${baseUrl}/show?id=${showId}`);
  await currentPage(page).locator('video').waitFor({ state: 'attached', timeout: 20_000 });
}

/** A finger swipe with real touch events: up goes to the next page. */
export function swipe(cdp: CDPSession, direction: 'up' | 'down'): Promise<void> {
  return touchSwipe(cdp, direction, 8);
}

/** Waits until the pager settled on `num` (the episode number of the current page). */
export async function waitForEpisode(page: Page, num: number): Promise<void> {
  // Generous: at 4× CPU on a loaded machine a settle can take seconds.
  await page.locator(`[data-testid="episode-page"][data-current="true"][data-episode-num="${num}"]`).waitFor({
    timeout: 30_000,
  });
  await pagerAtRest(page);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const RUNS = Math.max(9, Number(process.env.BENCH_RUNS ?? 9) || 9);

/**
 * A media folder like server/media where the free episodes of show 4 (MP4) and show 1 (HLS) are
 * minute-long clips, so buffers have something to fill. Needs ffmpeg (installed when running as root).
 */
export async function makeLongMedia(): Promise<{ dir: string; cleanup(): void }> {
  if (!ensureFfmpeg()) {
    console.error(
      'The player benchmarks need ffmpeg for their minute-long clips (Debian: apt-get install ffmpeg).',
    );
    process.exit(2);
  }
  const dir = mkdtempSync(join(tmpdir(), 'morvenite-long-media-'));
  cpSync('server/media', dir, { recursive: true });
  const work = join(dir, 'work');
  mkdirSync(work);
  const gop = '48';
  await run(
    'ffmpeg',
    [
      ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'],
      ['-f', 'lavfi', '-i', 'testsrc2=size=360x640:rate=24:duration=60'],
      ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=22050:duration=60'],
      ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-b:v', '600k'],
      ['-bf', '0', '-g', gop, '-keyint_min', gop, '-sc_threshold', '0'],
      ['-c:a', 'aac', '-b:a', '32k', '-ac', '1'],
      ['-f', 'hls', '-hls_segment_type', 'fmp4', '-hls_flags', 'single_file+independent_segments'],
      ['-hls_time', '2', '-hls_playlist_type', 'vod', '-hls_list_size', '0'],
      ['-hls_segment_filename', join(work, 'long.mp4'), join(work, 'long.m3u8')],
    ].flat(),
    { maxBuffer: 8 * 1024 * 1024 },
  );
  const playlist = readFileSync(join(work, 'long.m3u8'), 'utf8');
  for (const [show, count] of [
    [4, 8],
    [1, 5],
  ] as const) {
    for (let n = 1; n <= count; n += 1) {
      const mp4 = join(dir, `s${show}`, `e${n}.mp4`);
      rmSync(mp4, { force: true });
      linkSync(join(work, 'long.mp4'), mp4);
      writeFileSync(join(dir, `s${show}`, `e${n}.m3u8`), playlist.replaceAll('long.mp4', `e${n}.mp4`));
    }
  }
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}
