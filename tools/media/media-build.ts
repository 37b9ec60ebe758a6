/**
 * Builds the demo media (a clip in MP4 and HLS form per episode, a cover per show) and the client's
 * pictures. Each clip and cover is keyed by a digest of everything that draws it; a file whose key is
 * unchanged is kept, so a second run does nothing and a catalogue edit redraws only what it changes.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chimeFrequency, coverSvg, episodeFrameSvg, paletteOf } from './artwork';
import { CLIENT_PICTURES } from './client-pictures';
import { CLIP, clipArgs, encodeClip, svgToJpeg, svgToPng } from './encoder';
import { playlistProblems } from './hls-playlist';

/** What the media of a show are drawn from: no text of the catalogue is drawn, so no language. */
export interface MediaShow {
  showId: number;
  episodeCount: number;
}

export interface BuildOptions {
  /** The shows to draw media for; null leaves the media folder alone. */
  shows: readonly MediaShow[] | null;
  mediaDir: string;
  /** Where the client's pictures go; null leaves them alone. */
  imagesDir: string | null;
  force: boolean;
  concurrency: number;
  log: (line: string) => void;
}

export interface BuildSummary {
  written: number;
  kept: number;
  removed: number;
}

export const COVER = { width: 300, height: 450, maxBytes: 20 * 1024 } as const;
/** Bump when output changes in a way the digests (of the drawing and the ffmpeg arguments) cannot see. */
const DRAWING_VERSION = 1;
const COVER_QUALITIES = [3, 4, 5, 6, 8, 10, 13, 16];
const MANIFEST = '.inputs.json';

interface Job {
  /** Paths relative to the media folder, which the job writes. */
  outputs: string[];
  key: string;
  run: (scratch: string) => Promise<void>;
}

const digest = (value: unknown) =>
  createHash('sha256')
    .update(JSON.stringify([DRAWING_VERSION, value]))
    .digest('hex')
    .slice(0, 16);

function checkShows(shows: readonly MediaShow[]): void {
  const seen = new Set<number>();
  for (const show of shows) {
    // Ids and numbers become file names: only plain positive integers may reach a path.
    if (!Number.isSafeInteger(show.showId) || show.showId < 1) throw new Error(`bad show id ${show.showId}`);
    if (!Number.isSafeInteger(show.episodeCount) || show.episodeCount < 1 || show.episodeCount > 999) {
      throw new Error(`show ${show.showId}: bad episode count ${show.episodeCount}`);
    }
    if (seen.has(show.showId)) throw new Error(`show ${show.showId} appears twice`);
    seen.add(show.showId);
  }
}

function episodeJob(mediaDir: string, show: MediaShow, episodeNum: number): Job {
  const dir = `s${show.showId}`;
  const mp4Name = `e${episodeNum}.mp4`;
  const playlistName = `e${episodeNum}.m3u8`;
  const drawing = episodeFrameSvg({ showId: show.showId, episodeNum, ...CLIP });
  const sound = { toneHz: chimeFrequency(episodeNum), barColour: paletteOf(show.showId).accent };
  const args = clipArgs({ ...sound, framePng: 'frame.png', mp4Path: mp4Name, playlistPath: playlistName });
  return {
    outputs: [`${dir}/${mp4Name}`, `${dir}/${playlistName}`],
    key: digest({ drawing, args }),
    run: async (scratch) => {
      const svg = join(scratch, 'frame.svg');
      const png = join(scratch, 'frame.png');
      await writeFile(svg, drawing);
      await svgToPng(svg, png, false);
      const mp4 = join(scratch, mp4Name);
      const playlist = join(scratch, playlistName);
      await encodeClip({ ...sound, framePng: png, mp4Path: mp4, playlistPath: playlist });
      const problems = playlistProblems(await readFile(playlist, 'utf8'), await readFile(mp4), mp4Name);
      if (problems.length > 0) throw new Error(`${dir}/${playlistName}: ${problems.join('; ')}`);
      await mkdir(join(mediaDir, dir), { recursive: true });
      // The MP4 first: a playlist must never name bytes that are not there yet.
      await rename(mp4, join(mediaDir, dir, mp4Name));
      await rename(playlist, join(mediaDir, dir, playlistName));
    },
  };
}

function coverJob(mediaDir: string, show: MediaShow): Job {
  const name = `covers/s${show.showId}.jpg`;
  const drawing = coverSvg({ showId: show.showId, ...COVER });
  return {
    outputs: [name],
    key: digest({ drawing, qualities: COVER_QUALITIES, maxBytes: COVER.maxBytes }),
    run: async (scratch) => {
      const svg = join(scratch, 'cover.svg');
      const jpeg = join(scratch, 'cover.jpg');
      await writeFile(svg, drawing);
      // The best quality that stays within the size a list of covers can afford.
      for (const quality of COVER_QUALITIES) {
        await svgToJpeg(svg, jpeg, quality);
        if ((await stat(jpeg)).size <= COVER.maxBytes) break;
      }
      await mkdir(join(mediaDir, 'covers'), { recursive: true });
      await rename(jpeg, join(mediaDir, name));
    },
  };
}

async function readManifest(mediaDir: string): Promise<Record<string, string>> {
  try {
    const parsed: unknown = JSON.parse(await readFile(join(mediaDir, MANIFEST), 'utf8'));
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
  } catch {
    return {};
  }
}

async function writeManifest(mediaDir: string, manifest: Record<string, string>): Promise<void> {
  const sorted = Object.fromEntries(Object.entries(manifest).sort(([a], [b]) => a.localeCompare(b, 'en')));
  await writeFile(join(mediaDir, MANIFEST), `${JSON.stringify(sorted, null, 1)}\n`);
}

async function runPool<T>(items: readonly T[], concurrency: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++];
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(concurrency, items.length)) }, worker));
}

/** Removes what an earlier catalogue produced: only names this generator writes are touched. */
async function prune(mediaDir: string, planned: Set<string>): Promise<number> {
  let removed = 0;
  const entries = existsSync(mediaDir) ? await readdir(mediaDir, { withFileTypes: true }) : [];
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const pattern =
      entry.name === 'covers' ? /^s\d+\.jpg$/ : /^s\d+$/.test(entry.name) ? /^e\d+\.(mp4|m3u8)$/ : null;
    if (pattern === null) continue;
    for (const file of await readdir(join(mediaDir, entry.name))) {
      const name = `${entry.name}/${file}`;
      if (pattern.test(file) && !planned.has(name)) {
        await rm(join(mediaDir, name));
        removed += 1;
      }
    }
    if ((await readdir(join(mediaDir, entry.name))).length === 0)
      await rm(join(mediaDir, entry.name), { recursive: true });
  }
  return removed;
}

/** Renders the client's pictures, replacing a file only when its bytes change. */
async function buildPictures(imagesDir: string, scratchRoot: string, log: (line: string) => void) {
  await mkdir(imagesDir, { recursive: true });
  let written = 0;
  for (const picture of CLIENT_PICTURES) {
    const svg = join(scratchRoot, `${picture.file}.svg`);
    const png = join(scratchRoot, picture.file);
    await writeFile(svg, picture.svg);
    await svgToPng(svg, png, picture.transparent);
    const target = join(imagesDir, picture.file);
    const fresh = await readFile(png);
    const old = existsSync(target) ? await readFile(target) : null;
    if (old === null || !old.equals(fresh)) {
      await rename(png, target);
      written += 1;
      log(`wrote ${picture.file} (${fresh.length} bytes)`);
    }
  }
  return written;
}

export async function buildMedia(options: BuildOptions): Promise<BuildSummary> {
  const { mediaDir, shows } = options;
  if (shows !== null) {
    checkShows(shows);
    await mkdir(mediaDir, { recursive: true });
  }
  const jobs: Job[] = [];
  for (const show of shows ?? []) {
    jobs.push(coverJob(mediaDir, show));
    for (let num = 1; num <= show.episodeCount; num++) jobs.push(episodeJob(mediaDir, show, num));
  }
  const manifest = await readManifest(mediaDir);
  const current = (job: Job) =>
    job.outputs.every((output) => manifest[output] === job.key && existsSync(join(mediaDir, output)));
  const todo = options.force ? jobs : jobs.filter((job) => !current(job));
  const scratchRoot = await mkdtemp(join(tmpdir(), 'morvenite-media-'));
  let done = 0;
  try {
    await runPool(todo, options.concurrency, async (job) => {
      const scratch = await mkdtemp(join(scratchRoot, 'job-'));
      await job.run(scratch);
      for (const output of job.outputs) manifest[output] = job.key;
      done += 1;
      if (done % 25 === 0 || done === todo.length) options.log(`encoded ${done}/${todo.length}`);
    });
    const planned = new Set(jobs.flatMap((job) => job.outputs));
    const removed = shows === null ? 0 : await prune(mediaDir, planned);
    if (shows !== null)
      for (const name of Object.keys(manifest)) if (!planned.has(name)) delete manifest[name];
    const pictures =
      options.imagesDir === null ? 0 : await buildPictures(options.imagesDir, scratchRoot, options.log);
    return { written: todo.length + pictures, kept: jobs.length - todo.length, removed };
  } finally {
    // A job that failed leaves its manifest entry stale, so the next run redoes it.
    if (shows !== null) await writeManifest(mediaDir, manifest).catch(() => {});
    await rm(scratchRoot, { recursive: true, force: true });
  }
}

export interface FolderSize {
  totalBytes: number;
  largest: { path: string; bytes: number } | null;
}

export async function folderSize(dir: string): Promise<FolderSize> {
  let totalBytes = 0;
  let largest: FolderSize['largest'] = null;
  const walk = async (path: string) => {
    for (const entry of await readdir(path, { withFileTypes: true })) {
      const full = join(path, entry.name);
      if (entry.isDirectory()) await walk(full);
      else {
        const bytes = (await stat(full)).size;
        totalBytes += bytes;
        if (largest === null || bytes > largest.bytes) largest = { path: full, bytes };
      }
    }
  };
  await walk(dir);
  return { totalBytes, largest };
}
