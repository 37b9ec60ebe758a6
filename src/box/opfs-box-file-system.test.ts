// The box engine over the Origin Private File System, in Debian's Chromium: the harness page runs
// each scenario through OpfsBoxFileSystem and its worker, and returns what it saw.
import { type Browser, chromium, type Page } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HarnessServer, serveHarness } from '../../bench/opfs-harness/serve-harness';

/**
 * Shared by all scenarios: one server, one browser and one page, set up once, so each scenario
 * runs in the same origin as those before it.
 */
let server: HarnessServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await serveHarness();
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  page = await browser.newPage();
  await page.goto(server.url);
  // Navigation finishing is not enough: the scenarios can be called only once the page has set
  // this title.
  await page.waitForFunction(() => document.title === 'box harness ready');
}, 120_000);

afterAll(async () => {
  // The optional calls matter when the setup failed partway, leaving some of these unset; a throw
  // here would add a second error to the first.
  await browser?.close();
  await server?.close();
});

function run(scenario: string): Promise<Record<string, unknown>> {
  // The callback runs inside the page and cannot see this module's variables, so the scenario name
  // is passed as an argument. What comes back is serialized, which is why scenarios report plain
  // data such as error names.
  return page.evaluate(
    (name) =>
      (
        window as unknown as Record<string, Record<string, () => Promise<Record<string, unknown>>>>
      ).boxHarness[name](),
    scenario,
  );
}

describe('boxes in the Origin Private File System', () => {
  it('keep the library across workers: A, B, A history order and exact integers', async () => {
    // 2 ** 40 does not fit in 32 bits, so a count cut to that size on the way would fail here.
    expect(await run('roundTrip')).toEqual({
      history: [
        [2, 2],
        [1, 3],
      ],
      saved: [{ showId: 9, title: 'Show 9', coverUrl: 'c.jpg', saveCount: 2 ** 40 }],
    });
  });

  it('open the library ahead of start-up: what was written, read-only while held elsewhere', async () => {
    // Item 9 appears only in the last reading, once the box is writable again; while it is held
    // elsewhere, the earlier item 7 can still be read.
    expect(await run('openedAhead')).toEqual({
      opened: { writable: true, saved: [7], history: [8] },
      whileHeld: { writable: false, saved: [7] },
      afterwards: { writable: true, saved: [7, 9] },
    });
  });

  it('refuse a second opening while open, from another worker or the same one', async () => {
    expect(await run('secondOpening')).toEqual({
      refused: 'BoxLockedError',
      sameWorker: 'BoxLockedError',
      // A store opened in a second tab reads the lists but leaves them alone.
      secondStore: { writable: false, saved: [4] },
      readOnly: ['a', 'b'],
      afterClose: ['a', 'b'],
    });
  });

  it('compact by replacing the data file, reading the same afterwards', async () => {
    expect(await run('compaction')).toEqual({
      deletedAfter: 0,
      same: true,
      count: 101,
      compactionLeft: false,
    });
  });

  it('settle a leftover compaction file either way, and a refused opening holds nothing', async () => {
    expect(await run('leftoverCompaction')).toEqual({
      interrupted: ['data'],
      droppedCompaction: true,
      finished: ['finished'],
      refused: 'BoxLockedError',
      afterRelease: ['finished'],
    });
  });

  it('open with the complete frames when the last one was cut short, cutting the file there', async () => {
    // The file's size is compared with the length the scenario itself reports for the complete
    // frames, so the test does not depend on how many bytes a frame takes.
    const result = await run('cutShort');
    expect(result.values).toEqual(['a', 'b']);
    expect(result.sizeAfter).toBe(result.complete);
  });
});
