/**
 * Plays generated demo media in headless Chromium, the engine of the Android WebView.
 *
 *   npx tsx tools/check-media-playback.ts [--show 1] [--episode 1] [--screenshots DIR]
 *
 * Serves server/media on 127.0.0.1 (with byte ranges, as the demo backend does) and plays the episode's
 * MP4 directly, its HLS playlist through hls.js, and the playlist natively when the browser claims it
 * can. Each must paint a frame with the clip's picture, decode sound, advance its clock and end at the
 * clip's length. Uses CHROMIUM_PATH or /usr/bin/chromium. Exits non-zero when a form fails.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';

const root = resolve(import.meta.dirname, '..');
const mediaRoot = resolve(root, 'server/media');
// The light build, as the app loads it.
const hlsScript = resolve(root, 'node_modules/hls.js/dist/hls.light.min.js');

/**
 * The key includes the dot, as `sendFile` cuts the path from its last dot; an extension missing
 * here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.js': 'text/javascript',
};

/**
 * The script tag is a plain blocking one, so `window.Hls` is set by the time `page.goto` sees the
 * page loaded. `startInPage` relies on that.
 */
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>html,body{margin:0;background:#000}video{width:100vw;height:100vh;object-fit:cover;display:block}</style>
<script src="/hls.min.js"></script><body></body>`;

/**
 * Answers one byte range with 206 and an unsatisfiable one with 416. A header the pattern does not
 * match, such as a list of ranges, gets the whole file with 200.
 */
function sendFile(req: IncomingMessage, res: ServerResponse, path: string): void {
  const size = statSync(path).size;
  const type = TYPES[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream';
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (range && (range[1] !== '' || range[2] !== '')) {
    // With a size of 1000, "bytes=-200" asks for the last 200 bytes and gives 800 to 999, while
    // "bytes=900-5000" is clamped to 900 to 999.
    const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
    const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
    if (start > end || start >= size) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    // `end` is inclusive both in Content-Range and for createReadStream, hence the one added to
    // the length: 900 to 999 is 100 bytes.
    res.writeHead(206, {
      'Content-Type': type,
      'Content-Length': end - start + 1,
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Accept-Ranges': 'bytes',
    });
    createReadStream(path, { start, end }).pipe(res);
    return;
  }
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': size, 'Accept-Ranges': 'bytes' });
  createReadStream(path).pipe(res);
}

function serve(): Promise<{ origin: string; close: () => void }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    if (path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE);
    } else if (path === '/hls.min.js') {
      sendFile(req, res, hlsScript);
    } else if (path.startsWith('/media/')) {
      // The path is already decoded here, so encoded dots and slashes are resolved too before the
      // check below. "/media/s1/e1.mp4" becomes "./s1/e1.mp4" under the media root.
      const file = resolve(mediaRoot, `.${path.slice('/media'.length)}`);
      // The separator matters: without it a sibling directory whose name merely begins with the
      // media root's would pass.
      if (file.startsWith(mediaRoot + sep) && existsSync(file) && statSync(file).isFile())
        sendFile(req, res, file);
      else res.writeHead(404).end();
    } else {
      res.writeHead(404).end();
    }
  });
  return new Promise((done) => {
    // Port 0 lets the system pick a free one, known only once the server listens, so the origin is
    // built in this callback.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({ origin: `http://127.0.0.1:${port}`, close: () => server.close() });
    });
  });
}

type Form = 'mp4' | 'hls.js' | 'native hls';

/**
 * `detail` holds the measured facts on success; on failure it is the error, or the failed checks
 * followed by the facts.
 */
interface Outcome {
  ok: boolean;
  detail: string;
}

/**
 * Runs in the page: plays `url` in a fresh muted element until its clock passes 1.2 s, samples the
 * picture, and leaves the element playing for a screenshot and `finishInPage`.
 */
interface Sample {
  /**
   * Null tells a sample from the `{ error: string }` a failed start returns; `main` and `judge`
   * branch on it.
   */
  error: null;
  /**
   * Counted from just before `play()`, after the source was set.
   */
  firstFrameMs: number;
  width: number;
  height: number;
  duration: number;
  brightShare: number;
  /**
   * -1 when the browser has no such counter, which `judge` reports as no audio decoded.
   */
  audioBytes: number;
}

/**
 * Playwright sends this function's source to the page, so it can use its argument and page globals
 * but nothing from this module. Its result must be serializable; the live element stays behind in
 * `window.playback` for `finishInPage`.
 */
async function startInPage({ url, form }: { url: string; form: Form }): Promise<Sample | { error: string }> {
  type HlsLike = { loadSource(u: string): void; attachMedia(v: HTMLVideoElement): void; destroy(): void };
  const w = window as unknown as {
    Hls: { new (): HlsLike; isSupported(): boolean };
    playback?: { ended: Promise<string | null>; release: () => void; video: HTMLVideoElement };
  };
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  document.body.replaceChildren(video);
  let hls: HlsLike | null = null;
  if (form === 'hls.js') {
    if (!w.Hls.isSupported()) return { error: 'hls.js is not supported here' };
    hls = new w.Hls();
    hls.attachMedia(video);
    hls.loadSource(url);
  } else {
    video.src = url;
  }
  // Failures and timeouts resolve with a message instead of rejecting. In the races below a string
  // therefore means failure, and null or a number means success.
  const failed = new Promise<string>((done) => {
    video.addEventListener('error', () => done(`media error ${video.error?.code}: ${video.error?.message}`));
  });
  const timeout = (ms: number) =>
    new Promise<string>((done) => setTimeout(() => done(`timed out after ${ms} ms`), ms));
  const ended = new Promise<null>((done) =>
    video.addEventListener('ended', () => done(null), { once: true }),
  );
  // Set up before playback starts, so an end reached while a screenshot is being taken is still
  // remembered. The 8 seconds also run from here and include the start-up waits.
  w.playback = {
    video,
    ended: Promise.race([ended, failed, timeout(8000)]),
    release: () => {
      hls?.destroy();
      video.removeAttribute('src');
      video.load();
    },
  };
  const started = performance.now();
  // Requested before `play()`, so that the first frame presented is the one timed.
  const firstFrame = new Promise<number>((done) =>
    video.requestVideoFrameCallback(() => done(performance.now())),
  );
  const played = await Promise.race([video.play().then(() => null), failed, timeout(5000)]);
  if (played !== null) return { error: played };
  const frameAt = await Promise.race([firstFrame, failed, timeout(5000)]);
  if (typeof frameAt === 'string') return { error: frameAt };
  const clock = await Promise.race([
    new Promise<null>((done) => {
      // Passing 1.2 s shows that the clock moves, and on a clip of about 3 s it leaves some 1.8 s
      // for the screenshot before the end.
      const poll = () => (video.currentTime > 1.2 ? done(null) : setTimeout(poll, 20));
      poll();
    }),
    failed,
    timeout(5000),
  ]);
  if (clock !== null) return { error: clock };
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d')!;
  // Drawn at the video's own size, not the size on screen. The media comes from the page's own
  // origin, otherwise the canvas would refuse to give its pixels back.
  context.drawImage(video, 0, 0);
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
  let bright = 0;
  // Four bytes per pixel: red, green and blue must all exceed 220, and alpha is ignored.
  for (let i = 0; i < pixels.length; i += 4)
    if (pixels[i] > 220 && pixels[i + 1] > 220 && pixels[i + 2] > 220) bright++;
  return {
    error: null,
    firstFrameMs: Math.round(frameAt - started),
    width: video.videoWidth,
    height: video.videoHeight,
    duration: video.duration,
    // White text covers a few percent of the picture; a blank or black frame has none.
    brightShare: bright / (pixels.length / 4),
    audioBytes:
      (video as unknown as { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount ?? -1,
  };
}

/** Runs in the page: waits for the element of `startInPage` to end, then frees it. */
async function finishInPage() {
  const w = window as unknown as {
    playback: { ended: Promise<string | null>; release: () => void; video: HTMLVideoElement };
  };
  const error = await w.playback.ended;
  // Read before `release()`, whose `load()` resets the element and its clock.
  const endedAt = w.playback.video.currentTime;
  w.playback.release();
  return { error, endedAt };
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      show: { type: 'string', default: '1' },
      episode: { type: 'string', default: '1' },
      screenshots: { type: 'string' },
    },
  });
  // Both values go into a file path and a URL, so anything but digits is refused before they are
  // used.
  if (!/^\d+$/.test(values.show) || !/^\d+$/.test(values.episode))
    throw new Error('--show and --episode are numbers');
  const base = `/media/s${values.show}/e${values.episode}`;
  if (!existsSync(join(mediaRoot, `s${values.show}`, `e${values.episode}.mp4`))) {
    throw new Error(`no ${base}.mp4; run npx tsx tools/generate-media.ts`);
  }
  const server = await serve();
  // `startInPage` calls `play()` without any user gesture, which the autoplay flag permits.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  let failures = 0;
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    // tsx keeps function names through an `__name` helper that the page does not have.
    await page.addInitScript('globalThis.__name = (fn) => fn;');
    await page.goto(`${server.origin}/`);
    const nativeHls = await page.evaluate(() =>
      document.createElement('video').canPlayType('application/vnd.apple.mpegurl'),
    );
    const h264 = await page.evaluate(() =>
      document.createElement('video').canPlayType('video/mp4; codecs="avc1.4d401e, mp4a.40.2"'),
    );
    console.log(`Chromium ${browser.version()}: H.264/AAC in MP4 "${h264}", native HLS "${nativeHls}"`);
    const forms: { form: Form; url: string }[] = [
      { form: 'mp4', url: `${base}.mp4` },
      { form: 'hls.js', url: `${base}.m3u8` },
    ];
    // `canPlayType` answers an empty string for "no". The native form is then left out and does
    // not count as a failure.
    if (nativeHls !== '') forms.push({ form: 'native hls', url: `${base}.m3u8` });
    // One form at a time: they share the page's body and `window.playback`, so a form must be
    // finished before the next one starts.
    for (const { form, url } of forms) {
      const seen = await page.evaluate(startInPage, { url, form });
      if (values.screenshots && seen.error === null) {
        const file = join(
          values.screenshots,
          `s${values.show}-e${values.episode}-${form.replace(/\W+/g, '-')}.png`,
        );
        await page.screenshot({ path: file });
        console.log(`     screenshot ${file}`);
      }
      // After a failed start there is nothing to wait for. The NaN is a filler that `judge` does
      // not reach, since it returns on `seen.error` first.
      const end =
        seen.error === null ? await page.evaluate(finishInPage) : { error: null, endedAt: Number.NaN };
      const outcome = judge(seen, end);
      if (!outcome.ok) failures += 1;
      console.log(`${outcome.ok ? 'ok  ' : 'FAIL'} ${form.padEnd(10)} ${url}: ${outcome.detail}`);
    }
  } finally {
    // The browser goes first, dropping its connections; `server.close()` by itself just stops new
    // ones from being accepted.
    await browser.close();
    server.close();
  }
  return failures === 0 ? 0 : 1;
}

function judge(seen: Sample | { error: string }, end: { error: string | null; endedAt: number }): Outcome {
  if (seen.error !== null) return { ok: false, detail: seen.error };
  const facts = [
    `first frame ${seen.firstFrameMs} ms`,
    `${seen.width}x${seen.height}`,
    `duration ${seen.duration.toFixed(3)} s`,
    `ended at ${end.endedAt.toFixed(3)} s`,
    `${seen.audioBytes} audio bytes decoded`,
    `${(seen.brightShare * 100).toFixed(1)}% white pixels`,
  ].join(', ');
  // Each check gives null when it passes. A 720x1280 picture passes as 9:16 because 720 * 16 and
  // 1280 * 9 are both 11520, and it needs more than 9216 of its 921600 pixels white. A duration of
  // 3.1 s passes and 3.3 s does not; an infinite or NaN one fails as well.
  const wrong = [
    end.error === null ? null : `did not end: ${end.error}`,
    seen.width * 16 === seen.height * 9 ? null : 'not 9:16',
    Number.isFinite(seen.duration) && Math.abs(seen.duration - 3) < 0.2 ? null : 'duration is not 3 s',
    Math.abs(end.endedAt - seen.duration) < 0.1 ? null : 'stopped before the end',
    seen.brightShare > 0.01 ? null : 'the frame shows no text',
    seen.audioBytes > 0 ? null : 'no audio decoded',
  ].filter((item): item is string => item !== null);
  return { ok: wrong.length === 0, detail: wrong.length === 0 ? facts : `${wrong.join('; ')} (${facts})` };
}

// Errors thrown before or during the run, such as a missing media file, end with code 1 just as a
// failed form does.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`check-media-playback: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
