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
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const event = (n: number, filler = ''): AnalyticsEntry => ({
  type: 'event',
  name: `e${n}`,
  params: { filler },
  time: 0,
});
const names = (sink: AnalyticsSink) => sink.entries().map((entry) => entry.name);

describe('AnalyticsSink limits', () => {
  it('keeps the newest reports within the byte limit, dropping the oldest', () => {
    const sink = new AnalyticsSink(db, { maxEntries: 1000, maxBytes: 4000, maxEntryBytes: 2000 });
    for (let n = 1; n <= 10; n++) sink.append(event(n, 'x'.repeat(900)));
    const kept = names(sink);
    expect(kept.at(-1)).toBe('e10');
    expect(kept).toEqual(kept.map((_, i) => `e${11 - kept.length + i}`));
    const bytes = sink.entries().reduce((sum, entry) => sum + Buffer.byteLength(JSON.stringify(entry)), 0);
    expect(bytes).toBeLessThanOrEqual(4000);
    expect(kept.length).toBeGreaterThanOrEqual(3);
  });

  it('counts bytes, not characters, and those already kept from an earlier run', () => {
    new AnalyticsSink(db, { maxEntries: 1000, maxBytes: 100_000, maxEntryBytes: 10_000 }).append(
      event(1, 'é'.repeat(1000)),
    );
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

  it('still keeps at most the entry count', () => {
    const sink = new AnalyticsSink(db, { maxEntries: 20, maxBytes: 1_000_000, maxEntryBytes: 1000 });
    for (let n = 1; n <= 100; n++) sink.append(event(n));
    expect(names(sink).length).toBeLessThanOrEqual(20);
    expect(names(sink).at(-1)).toBe('e100');
  });
});
