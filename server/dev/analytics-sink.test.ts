/*
 * Tests the analytics sink directly on a real database in a temporary directory, with small limits
 * so that a few reports reach them. Each test gets a new directory and database, so report ids and
 * counts start afresh. Where a test makes a second sink on the same database, it stands for a
 * restart: the new sink has to take account of the reports already kept.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadCatalogue } from '../catalogue/catalogue';
import { type Db, openDatabase } from '../db/database';
import { type AnalyticsEntry, AnalyticsSink, ReportTooLarge } from './analytics-sink';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'analytics-sink-'));
  db = openDatabase(dir, loadCatalogue(), false);
});
// The database is closed before its directory is removed, so no file is deleted while still in
// use.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The filler sets the size of a report: with none it is about 60 bytes as JSON.
 */
const event = (n: number, filler = ''): AnalyticsEntry => ({
  type: 'event',
  name: `e${n}`,
  params: { filler },
  time: 0,
});
/**
 * Names in the order the sink keeps them, oldest first.
 */
const names = (sink: AnalyticsSink) => sink.entries().map((entry) => entry.name);

describe('AnalyticsSink limits', () => {
  it('keeps the newest reports within the byte limit, dropping the oldest', () => {
    const sink = new AnalyticsSink(db, { maxEntries: 1000, maxBytes: 4000, maxEntryBytes: 2000 });
    // Each report is about 960 bytes as JSON, so four fit into 4000 bytes and a fifth does not.
    for (let n = 1; n <= 10; n++) sink.append(event(n, 'x'.repeat(900)));
    const kept = names(sink);
    expect(kept.at(-1)).toBe('e10');
    // Whatever number was kept, it must be an unbroken run ending at e10: with four kept, the
    // first is e7.
    expect(kept).toEqual(kept.map((_, i) => `e${11 - kept.length + i}`));
    const bytes = sink.entries().reduce((sum, entry) => sum + Buffer.byteLength(JSON.stringify(entry)), 0);
    expect(bytes).toBeLessThanOrEqual(4000);
    expect(kept.length).toBeGreaterThanOrEqual(3);
  });

  it('counts bytes, not characters, and those already kept from an earlier run', () => {
    // The letter é takes two bytes in UTF-8, so this report is a little over 2000 bytes though
    // only about 1060 characters.
    new AnalyticsSink(db, { maxEntries: 1000, maxBytes: 100_000, maxEntryBytes: 10_000 }).append(
      event(1, 'é'.repeat(1000)),
    );
    // Together the two reports take about 3100 bytes, over the limit of 2500, so the first must
    // go. Counted in characters they would come to about 2100 and both would stay, as they would
    // if the new sink started its count at zero.
    const reopened = new AnalyticsSink(db, { maxEntries: 1000, maxBytes: 2500, maxEntryBytes: 10_000 });
    reopened.append(event(2, 'a'.repeat(1000)));
    expect(names(reopened)).toEqual(['e2']);
  });

  it('refuses one report over the entry limit and keeps the others', () => {
    const sink = new AnalyticsSink(db, { maxEntries: 1000, maxBytes: 100_000, maxEntryBytes: 500 });
    sink.append(event(1));
    expect(() => sink.append(event(2, 'x'.repeat(600)))).toThrow(ReportTooLarge);
    expect(names(sink)).toEqual(['e1']);
  });

  it('keeps exactly the newest reports of the entry count, after every report and every list', () => {
    const sink = new AnalyticsSink(db, { maxEntries: 20, maxBytes: 1_000_000, maxEntryBytes: 1000 });
    for (let n = 1; n <= 100; n++) {
      sink.append(event(n));
      // Checked after each append, so the sink may not run over the count for a while and trim
      // later.
      expect(names(sink).length).toBe(Math.min(n, 20));
    }
    expect(names(sink)).toEqual(Array.from({ length: 20 }, (_, i) => `e${81 + i}`));
    // The list alone is longer than the sink may hold: of e101 to e130, only the last 20 stay.
    sink.appendAll(Array.from({ length: 30 }, (_, i) => event(101 + i)));
    expect(names(sink)).toEqual(Array.from({ length: 20 }, (_, i) => `e${111 + i}`));
    // The bytes it counts are still those kept: the byte limit is judged on them.
    const reopened = new AnalyticsSink(db, { maxEntries: 20, maxBytes: 1_000_000, maxEntryBytes: 1000 });
    reopened.append(event(131));
    expect(names(reopened)).toEqual(Array.from({ length: 20 }, (_, i) => `e${112 + i}`));
  });
});

describe('AnalyticsSink pages', () => {
  it('reads newest first within the count and the bytes, with a cursor to the older ones', () => {
    const sink = new AnalyticsSink(db, { maxEntries: 1000, maxBytes: 1_000_000, maxEntryBytes: 2000 });
    // One report in the middle is made much larger than the others, so that a page can end because
    // of bytes and not only because of the count.
    for (let n = 1; n <= 250; n++) sink.append(event(n, n === 120 ? 'x'.repeat(1500) : ''));
    const first = sink.page({ limit: 100, maxBytes: 100_000 });
    expect(first.entries.map(({ entry }) => entry.name)).toEqual(
      Array.from({ length: 100 }, (_, i) => `e${250 - i}`),
    );
    // About 3 KB of reports: the large one at 120 does not fit with the others.
    const second = sink.page({ before: first.older ?? 0, limit: 100, maxBytes: 3000 });
    const secondNames = second.entries.map(({ entry }) => entry.name);
    expect(secondNames[0]).toBe('e150');
    // The 30 reports from e150 to e121 take under 2000 bytes; e120, with over 1500 more, would
    // pass 3000. The page therefore ends well short of its 100 reports.
    expect(secondNames.at(-1)).toBe('e121');
    const third = sink.page({ before: second.older ?? 0, limit: 100, maxBytes: 1000 });
    // A report larger than the page still comes, alone.
    expect(third.entries.map(({ entry }) => entry.name)).toEqual(['e120']);
    // Follows the cursors until one is null. The names must then run from e119 down to e1, with
    // none skipped or repeated between pages.
    let before = third.older;
    const rest: string[] = [];
    while (before !== null) {
      const page = sink.page({ before, limit: 100, maxBytes: 100_000 });
      rest.push(...page.entries.map(({ entry }) => entry.name));
      before = page.older;
    }
    expect(rest).toEqual(Array.from({ length: 119 }, (_, i) => `e${119 - i}`));
    // Nothing is older than the first id, so the page is empty and has no cursor.
    expect(sink.page({ limit: 10, maxBytes: 1000, before: 1 })).toEqual({ entries: [], older: null });
  });
});
