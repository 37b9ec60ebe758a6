/*
 * Builds clips, covers and client pictures for two small shows into a temporary folder, then
 * checks the results through ffprobe, file sizes, bytes and modification times. One full build
 * runs before the tests, and they all work on its output. The later tests build again into the
 * same media folder, so a test that changes the catalogue has to put it back. Expected counts are
 * in jobs, where one clip job writes both an MP4 and its playlist.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_PICTURES } from './client-pictures';
import { playlistProblems } from './hls-playlist';
import { buildMedia, type MediaShow } from './media-build';

// Runs the real ffmpeg on a two-show catalogue: what is checked is what the demo backend serves.
const root = mkdtempSync(join(tmpdir(), 'media-build-test-'));
const mediaDir = join(root, 'media');
const imagesDir = join(root, 'images');
/**
 * Three episodes and two covers make five jobs, the number that the counts below rest on.
 */
const shows: MediaShow[] = [
  { showId: 7, episodeCount: 2 },
  { showId: 31, episodeCount: 1 },
];
/**
 * With images left null the client pictures are skipped, so the counts of a rebuild cover clips
 * and covers alone.
 */
const build = (list: MediaShow[] | null, force = false, images: string | null = null) =>
  buildMedia({ shows: list, mediaDir, imagesDir: images, force, concurrency: 4, log: () => {} });

/**
 * A non-zero exit of ffprobe throws here, so an unreadable file fails the test at the probe.
 */
const probe = (file: string, ...args: string[]) =>
  execFileSync('ffprobe', ['-v', 'error', ...args, '-of', 'json', file], { encoding: 'utf8' });

/**
 * Reading throws when a listed file is missing, so call this only while both shows are fully
 * built.
 */
const snapshot = () =>
  Object.fromEntries(
    ['s7/e1.mp4', 's7/e1.m3u8', 's7/e2.mp4', 's31/e1.mp4', 'covers/s7.jpg', 'covers/s31.jpg'].map((name) => [
      name,
      { bytes: readFileSync(join(mediaDir, name)), mtime: statSync(join(mediaDir, name)).mtimeMs },
    ]),
  );

// Each test runs ffmpeg or ffprobe as processes: seconds on a quiet machine, many more on a busy one,
// where the default limit would fail them for the machine's load rather than for what they check.
const MEDIA_TEST_TIMEOUT_MS = 180_000;

let first: Awaited<ReturnType<typeof build>>;
beforeAll(async () => {
  first = await build(shows, false, imagesDir);
}, MEDIA_TEST_TIMEOUT_MS);
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('buildMedia', { timeout: MEDIA_TEST_TIMEOUT_MS }, () => {
  it('writes a clip pair per episode and a cover per show', () => {
    // The images folder starts out absent, so every client picture counts as written on top of the
    // five jobs.
    expect(first).toEqual({ written: 5 + CLIENT_PICTURES.length, kept: 0, removed: 0 });
    expect(readdirSync(join(mediaDir, 's7')).sort()).toEqual(['e1.m3u8', 'e1.mp4', 'e2.m3u8', 'e2.mp4']);
    expect(readdirSync(join(mediaDir, 'covers')).sort()).toEqual(['s31.jpg', 's7.jpg']);
    for (const [dir, n] of [
      ['s7', 1],
      ['s7', 2],
      ['s31', 1],
    ] as const) {
      // The clip job ran this same check in its scratch folder; here it is repeated on the files
      // after their move.
      const mp4 = readFileSync(join(mediaDir, dir, `e${n}.mp4`));
      expect(
        playlistProblems(readFileSync(join(mediaDir, dir, `e${n}.m3u8`), 'utf8'), mp4, `e${n}.mp4`),
      ).toEqual([]);
      expect(mp4.length).toBeLessThan(40 * 1024);
    }
  });

  it('encodes vertical H.264 without B-frames, a key frame every 2 s, and AAC sound', () => {
    const file = join(mediaDir, 's7/e2.mp4');
    const { streams, format } = JSON.parse(
      probe(file, '-show_entries', 'stream=codec_name,width,height,has_b_frames,channels:format=duration'),
    );
    // The order matters too: the packet checks below take stream 0 as the picture and stream 1 as
    // the sound.
    expect(streams).toEqual([
      { codec_name: 'h264', width: 360, height: 640, has_b_frames: 0 },
      { codec_name: 'aac', channels: 1 },
    ]);
    // Two digits of precision allow a difference of less than 0.005 s.
    expect(Number(format.duration)).toBeCloseTo(3, 2);
    type Packet = { stream_index: number; pts_time: string; flags: string };
    const { packets } = JSON.parse(probe(file, '-show_entries', 'packet=stream_index,pts_time,flags')) as {
      packets: Packet[];
    };
    const video = packets.filter((p) => p.stream_index === 0);
    expect(video.filter((p) => p.flags.startsWith('K')).map((p) => Number(p.pts_time))).toEqual([0, 2]);
    // Both streams start at zero: a leading gap stalls some players before the first frame.
    expect(Number(video[0].pts_time)).toBe(0);
    // With no sound packet at all this becomes NaN, which fails as well.
    expect(Number(packets.find((p) => p.stream_index === 1)?.pts_time)).toBe(0);
    // Pictures differ per episode: the number is drawn into the frame.
    expect(readFileSync(file).equals(readFileSync(join(mediaDir, 's7/e1.mp4')))).toBe(false);
  });

  it('draws 2:3 covers and client pictures of the expected size and weight', () => {
    const cover = JSON.parse(
      probe(join(mediaDir, 'covers/s31.jpg'), '-show_entries', 'stream=codec_name,width,height'),
    );
    expect(cover.streams).toEqual([{ codec_name: 'mjpeg', width: 300, height: 450 }]);
    // The cover job stops at the first quality that gives at most 20,480 bytes, so exactly that
    // size passes.
    expect(statSync(join(mediaDir, 'covers/s31.jpg')).size).toBeLessThanOrEqual(20 * 1024);
    for (const picture of CLIENT_PICTURES) {
      const file = join(imagesDir, picture.file);
      const { streams } = JSON.parse(probe(file, '-show_entries', 'stream=width,height,pix_fmt'));
      expect(streams[0], picture.file).toEqual({
        width: picture.width,
        height: picture.height,
        pix_fmt: picture.transparent ? 'rgba' : 'rgb24',
      });
      expect(statSync(file).size, picture.file).toBeLessThan(60 * 1024);
    }
  });

  it('keeps unchanged files, and redraws them bit for bit when forced', async () => {
    const before = snapshot();
    expect(await build(shows)).toEqual({ written: 0, kept: 5, removed: 0 });
    const kept = snapshot();
    // Equal bytes would not tell a kept file from an identical redraw; the modification time does.
    for (const [name, file] of Object.entries(before)) expect(kept[name].mtime, name).toBe(file.mtime);
    expect(await build(shows, true)).toEqual({ written: 5, kept: 0, removed: 0 });
    for (const [name, file] of Object.entries(snapshot()))
      expect(file.bytes.equals(before[name].bytes), name).toBe(true);
  });

  it('redraws only what a catalogue change touches and removes what it dropped', async () => {
    writeFileSync(join(mediaDir, 'README.txt'), 'not ours');
    writeFileSync(join(mediaDir, 's7', 'notes.txt'), 'not ours either');
    const before = snapshot();
    // Written are the clip and cover of show 9; kept are two covers, s7/e1 and s31/e1. Removed
    // counts files, not jobs: the MP4 and the playlist of s7/e2.
    const changed: MediaShow[] = [{ ...shows[0], episodeCount: 1 }, shows[1], { showId: 9, episodeCount: 1 }];
    // A shorter show loses its last clip and keeps its cover, which shows no count; a new show is drawn.
    expect(await build(changed)).toEqual({ written: 2, kept: 4, removed: 2 });
    expect(existsSync(join(mediaDir, 's7/e2.mp4'))).toBe(false);
    expect(existsSync(join(mediaDir, 's7/e2.m3u8'))).toBe(false);
    expect(readdirSync(join(mediaDir, 's9')).sort()).toEqual(['e1.m3u8', 'e1.mp4']);
    expect(existsSync(join(mediaDir, 'covers/s9.jpg'))).toBe(true);
    for (const name of ['s7/e1.mp4', 'covers/s7.jpg', 'covers/s31.jpg'])
      expect(statSync(join(mediaDir, name)).mtimeMs, name).toBe(before[name].mtime);
    expect(readFileSync(join(mediaDir, 'README.txt'), 'utf8')).toBe('not ours');
    expect(existsSync(join(mediaDir, 's7', 'notes.txt'))).toBe(true);
    // Restores the two-show catalogue: s7/e2 is drawn again, and the files of show 9 go along with
    // their emptied folder.
    await build(shows);
  });

  it.each([
    ['a show id that is not a plain integer', [{ showId: 1.5, episodeCount: 1 }]],
    ['an episode count of zero', [{ showId: 2, episodeCount: 0 }]],
    ['a show listed twice', [shows[1], shows[1]]],
  ])('refuses %s before writing anything', async (_, list) => {
    // The list is checked ahead of any folder or job, so no new entry such as s2 may appear here.
    const listing = readdirSync(mediaDir).sort();
    await expect(build(list)).rejects.toThrow();
    expect(readdirSync(mediaDir).sort()).toEqual(listing);
  });
});
