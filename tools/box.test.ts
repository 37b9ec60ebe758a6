/*
 * Runs the dump command as a child process on box files and checks its JSON lines and exit status,
 * and that the file stays as it was. A library store writes one history file before the tests;
 * some dump it as it is, others write files of their own beside it, and the damaged cases start
 * from a copy of its bytes. Hand-built frames are little-endian hex without their checksum:
 * frameFixture adds those 4 bytes, while the length field already counts them.
 */
import { spawnSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boxFileNames } from '../src/box/box';
import { NodeBoxFileSystem } from '../src/box/node-box-file-system';
import { concatBytes, frameFixture, hexBytes } from '../src/box/testing/reference-crc';
import { LibraryStore } from '../src/library/library-store';

let dir: string;
let historyFile: string;

/**
 * Dumps one file in a child process, so the exit status is the one a shell would see. A non-empty
 * output line that is not JSON makes the parse throw and fails the test. The script path is
 * relative, so the tests must run from the project root.
 */
function runDump(
  file: string,
  env: NodeJS.ProcessEnv = process.env,
): { status: number | null; lines: Record<string, unknown>[]; stderr: string } {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'tools/box.ts', 'dump', file], {
    encoding: 'utf8',
    env,
  });
  const lines = result.stdout
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line));
  return { status: result.status, lines, stderr: result.stderr };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'box-tool-'));
  const store = await LibraryStore.open(new NodeBoxFileSystem(dir));
  const show = { showId: 3, title: 'Tide', coverUrl: 'c.jpg', saveCount: 2 };
  await store.putHistory({ show, episode: { episodeId: 30, episodeNum: 1, locked: false }, time: 1000 });
  // The same show with another episode: the store writes this entry under key 1 and then deletes
  // key 0, so two calls leave three frames.
  await store.putHistory({ show, episode: { episodeId: 31, episodeNum: 2, price: 5 }, time: 2000 });
  await store.close();
  historyFile = join(dir, boxFileNames('watch_history').data);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('box dump', () => {
  it('prints every frame in file order with records by their entry names, and exits 0', () => {
    // Compared again after the run, to show that the dump leaves the size and modification time
    // alone.
    const before = statSync(historyFile);
    const { status, lines } = runDump(historyFile);
    expect(status).toBe(0);
    expect(lines).toHaveLength(4);
    const [first, second, deletion, summary] = lines;
    expect(first).toMatchObject({ offset: 0, keyType: 'int', key: 0, deleted: false, crcOk: true });
    expect(first.value).toEqual({
      show: { showId: 3, title: 'Tide', desc: null, coverUrl: 'c.jpg', episodes: null, saveCount: 2 },
      episode: { episodeId: 30, episodeNum: 1, price: null, title: null, videoUrl: null, locked: false },
      time: 1000,
    });
    expect(second).toMatchObject({ offset: first.length, key: 1, deleted: false, crcOk: true });
    // A deletion is a frame with no value bytes: 4 of length, 1 of key type, 4 of key and 4 of
    // checksum make 13.
    expect(deletion).toMatchObject({ key: 0, deleted: true, value: null, length: 13 });
    expect(summary).toEqual({ frames: 3, live: 1, deleted: 2, truncatedAt: null });
    const after = statSync(historyFile);
    expect([after.size, after.mtimeMs]).toEqual([before.size, before.mtimeMs]);
  });

  it('shows unknown and undecodable values without stopping', () => {
    const file = join(dir, 'odd.box');
    // The frames themselves are sound and only some values are odd. In the second, 4+1+2+1+4+3
    // bytes and the checksum make 19 (0x13), but the text claims 5 bytes where 3 are left.
    writeFileSync(
      file,
      concatBytes(
        frameFixture('0e000000 00 00000000 05'), // typed list of bytes: not read by this program
        frameFixture('13000000 01 01 6b 04 05000000 616263'), // text longer than its frame
        frameFixture('16000000 00 02000000 02 0000000000000440'),
        // A map with an integer key cannot be a JSON object.
        frameFixture('1c000000 00 03000000 0b 01000000 01 0000000000000040 00'),
      ),
    );
    const { status, lines } = runDump(file);
    expect(status).toBe(0);
    expect(lines.map((line) => line.value)).toEqual([
      { unknownType: 5 },
      { undecodable: 'value runs past the end of its frame' },
      2.5,
      { map: [[2, null]] },
      undefined,
    ]);
    expect(lines[1]).toMatchObject({ keyType: 'text', key: 'k' });
    expect(lines[4]).toEqual({ frames: 4, live: 4, deleted: 0, truncatedAt: null });
  });

  it.each([
    ['a frame cut short', hexBytes('ff000000 00 05000000'), false],
    [
      'a bad checksum',
      (() => {
        // A whole frame of 15 bytes with key 5 and value true; flipping one bit of its last byte
        // spoils only the checksum.
        const bad = frameFixture('0f000000 00 05000000 03 01');
        bad[bad.length - 1] ^= 1;
        return bad;
      })(),
      true,
    ],
  ])('stops at %s, reports where the box would be cut, and exits 1', (_name, damage, printed) => {
    const file = join(dir, 'damaged.box');
    const good = readFileSync(historyFile);
    // Written anew for each case, so the second does not inherit the damage of the first.
    writeFileSync(file, good);
    appendFileSync(file, damage);
    // A good frame of 14 bytes after the damage, with key 9: it must be neither printed nor
    // counted, since reading does not resume past a bad frame.
    appendFileSync(file, frameFixture('0e000000 00 09000000 00'));
    const { status, lines } = runDump(file);
    expect(status).toBe(1);
    const summary = lines.at(-1);
    expect(summary).toMatchObject({ frames: 3, live: 1, deleted: 2, truncatedAt: good.length });
    if (printed)
      expect(lines.at(-2)).toMatchObject({ offset: good.length, key: 5, crcOk: false, value: true });
    else expect(lines).toHaveLength(4);
    expect(readFileSync(file).length).toBe(good.length + damage.length + 14);
  });

  it('stops at an unknown key type, which fails the opening, and exits 1', () => {
    const file = join(dir, 'keytype.box');
    writeFileSync(
      file,
      concatBytes(frameFixture('0e000000 00 00000000 00'), frameFixture('0d000000 07 00000000')),
    );
    // The first frame takes 14 bytes, so the bad one begins at offset 14. That goes in failedAt,
    // and truncatedAt stays null.
    const { status, lines } = runDump(file);
    expect(status).toBe(1);
    expect(lines[1]).toMatchObject({ offset: 14, keyType: 7, key: null });
    expect(lines[2]).toMatchObject({ frames: 1, truncatedAt: null, failedAt: 14 });
  });

  it('reads a relative FILE from the directory npm was run in, not the project root it runs the script in', () => {
    const { status, lines } = runDump(basename(historyFile), { ...process.env, INIT_CWD: dir });
    expect(status).toBe(0);
    expect(lines.at(-1)).toEqual({ frames: 3, live: 1, deleted: 2, truncatedAt: null });
  });

  it('exits 2 when the file cannot be read', () => {
    const { status, stderr, lines } = runDump(join(dir, 'missing.box'));
    expect(status).toBe(2);
    expect(lines).toEqual([]);
    expect(stderr).toMatch(/cannot read/);
  });
});
