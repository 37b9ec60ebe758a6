/**
 * Demo media generator.
 *
 *   npx tsx tools/generate-media.ts [--force] [--media-only | --images-only] [--catalogue FILE]
 *
 * Reads the demo catalogue (server/seed/catalogue.json) and writes, for every episode, a 3-second
 * vertical clip server/media/s{showId}/e{episodeNum}.mp4 with its HLS playlist e{episodeNum}.m3u8, and
 * for every show a 2:3 cover server/media/covers/s{showId}.jpg; then the client's pictures into
 * public/assets/images/. Needs only Debian's ffmpeg (libx264, aac, librsvg; fonts: DejaVu).
 *
 * Nothing drawn needs a language, as the app shows the catalogue in the reader's: each clip shows the
 * episode number, large, on the show's own colours and motif, a bar that grows over the clip, and a
 * chime whose pitch changes from one episode to the next; each cover the show's colours and motif. Video is H.264 Main,
 * 360x640 at 24 fps, CRF 32, no B-frames, a key frame every 2 s; audio AAC mono 22.05 kHz 16 kb/s.
 * The MP4 is fragmented (one fragment per key frame), and the playlist is an fMP4 HLS playlist that
 * addresses the same file by byte ranges, so both forms share one set of bytes.
 *
 * Output is deterministic for a given ffmpeg build. Files whose inputs have not changed are kept
 * (server/media/.inputs.json holds the digests); --force redraws everything. Files of episodes or
 * shows no longer in the catalogue are removed. The run fails if server/media grows past 8 MB or any
 * file past 1 MB.
 */
import { cpus } from 'node:os';
import { relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { loadCatalogue } from '../server/catalogue/catalogue';
import { checkFfmpeg } from './media/encoder';
import { buildMedia, folderSize, type MediaShow } from './media/media-build';

const MEDIA_BUDGET_BYTES = 8 * 1024 * 1024;
const FILE_LIMIT_BYTES = 1024 * 1024;

const root = resolve(import.meta.dirname, '..');

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      force: { type: 'boolean', default: false },
      'media-only': { type: 'boolean', default: false },
      'images-only': { type: 'boolean', default: false },
      catalogue: { type: 'string', default: resolve(root, 'server/seed/catalogue.json') },
    },
  });
  const problem = await checkFfmpeg();
  if (problem !== null) {
    console.error(`generate-media: ${problem}`);
    return 1;
  }
  const catalogue = loadCatalogue(values.catalogue);
  const shows: MediaShow[] = [...catalogue.shows.values()].map((show) => ({
    showId: show.showId,
    episodeCount: show.episodeCount,
  }));
  const mediaDir = resolve(root, 'server/media');
  const summary = await buildMedia({
    shows: values['images-only'] ? null : shows,
    mediaDir,
    imagesDir: values['media-only'] ? null : resolve(root, 'public/assets/images'),
    force: values.force,
    concurrency: Math.max(1, cpus().length - 1),
    log: (line) => console.log(line),
  });
  const size = await folderSize(mediaDir);
  const largest = size.largest;
  console.log(
    `written ${summary.written}, kept ${summary.kept}, removed ${summary.removed}; ` +
      `server/media is ${(size.totalBytes / 1024 / 1024).toFixed(2)} MB` +
      (largest ? `, largest file ${relative(root, largest.path)} (${largest.bytes} bytes)` : ''),
  );
  if (size.totalBytes > MEDIA_BUDGET_BYTES || (largest !== null && largest.bytes > FILE_LIMIT_BYTES)) {
    console.error('generate-media: server/media is over its budget (8 MB in all, 1 MB a file)');
    return 1;
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`generate-media: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
