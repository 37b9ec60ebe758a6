import type { Db } from '../db/database';
import { escapeHtml } from '../http/html';

/** What the client's analytics stand-in reports, kept in arrival order with the server's time. */
export type AnalyticsEntry =
  | { type: 'event'; name: string; params: Record<string, unknown>; time: number }
  | { type: 'user_property'; name: string; value: string | null; time: number };

/** What the sink keeps: the newest entries within both limits; one report may not exceed the last. */
export interface SinkLimits {
  maxEntries: number;
  maxBytes: number;
  maxEntryBytes: number;
}

export const defaultSinkLimits: SinkLimits = {
  maxEntries: 50_000,
  maxBytes: 16 * 1024 * 1024,
  maxEntryBytes: 64 * 1024,
};

/** A report larger than `maxEntryBytes`. */
export class ReportTooLarge extends Error {
  readonly code = 'report_too_large';
}

const isScalar = (value: unknown) => value === null || ['string', 'number', 'boolean'].includes(typeof value);

/** The most reports one request may carry. */
export const MAX_REPORTS_PER_REQUEST = 200;

/**
 * The reports of one request: one report, or a list of them in the order they were made; undefined
 * when the list is empty, too long, or holds anything that is not a report.
 */
export function readReports(body: unknown, time: number): AnalyticsEntry[] | undefined {
  const reports = Array.isArray(body) ? body : [body];
  if (reports.length === 0 || reports.length > MAX_REPORTS_PER_REQUEST) return undefined;
  const entries: AnalyticsEntry[] = [];
  for (const report of reports) {
    const entry = readReport(report, time);
    if (!entry) return undefined;
    entries.push(entry);
  }
  return entries;
}

/** Checks a report; undefined when it is not one of the two shapes. */
export function readReport(body: unknown, time: number): AnalyticsEntry | undefined {
  const report = body as Record<string, unknown> | null;
  if (report === null || typeof report !== 'object' || Array.isArray(report)) return undefined;
  if (typeof report.name !== 'string' || report.name === '' || report.name.length > 100) return undefined;
  if (report.type === 'event') {
    const params = report.params ?? {};
    if (params === null || typeof params !== 'object' || Array.isArray(params)) return undefined;
    if (!Object.values(params).every(isScalar)) return undefined;
    return { type: 'event', name: report.name, params: params as Record<string, unknown>, time };
  }
  if (report.type === 'user_property') {
    if (report.value !== null && typeof report.value !== 'string') return undefined;
    return { type: 'user_property', name: report.name, value: report.value as string | null, time };
  }
  return undefined;
}

/** One page of kept reports, newest first, and the cursor of the older ones (none when this is the last). */
export interface SinkPage {
  entries: { id: number; entry: AnalyticsEntry }[];
  older: number | null;
}

/** What one page may hold: at most `limit` reports, and about `maxBytes` of them (at least one). */
export interface PageBounds {
  /** Only reports older than this cursor (an id from `older`); none for the newest. */
  before?: number;
  limit: number;
  maxBytes: number;
}

/** Rows read from the database at a time while a page is filled. */
const PAGE_READ_ROWS = 100;

export class AnalyticsSink {
  private readonly insert;
  private readonly all;
  private readonly pageRows;
  private readonly anyBefore;
  private readonly bytesUpTo;
  private readonly deleteUpTo;
  private readonly deleteOldest;
  private readonly pruneBytes;
  private readonly totals;
  private readonly clearAll;
  /** The count and bytes of the kept entries, so that the limit checks cost nothing per report. */
  private count = 0;
  private bytes = 0;
  private changes = 0;

  constructor(
    db: Db,
    private readonly limits: SinkLimits = defaultSinkLimits,
  ) {
    this.insert = db.prepare('INSERT INTO analytics (entry) VALUES (?)');
    this.all = db.prepare('SELECT entry FROM analytics ORDER BY id');
    this.pageRows = db.prepare('SELECT id, entry FROM analytics WHERE id < ? ORDER BY id DESC LIMIT ?');
    this.anyBefore = db.prepare('SELECT 1 FROM analytics WHERE id < ? LIMIT 1');
    this.bytesUpTo = db.prepare(
      'SELECT COALESCE(SUM(length(CAST(entry AS BLOB))), 0) AS bytes FROM analytics WHERE id <= ?',
    );
    this.deleteUpTo = db.prepare('DELETE FROM analytics WHERE id <= ?');
    this.deleteOldest = db.prepare(
      'DELETE FROM analytics WHERE id IN (SELECT id FROM analytics ORDER BY id LIMIT ?)',
    );
    // The oldest entries beyond the newest `?` bytes.
    this.pruneBytes = db.prepare(
      `DELETE FROM analytics WHERE id <= (
         SELECT id FROM (
           SELECT id, SUM(length(CAST(entry AS BLOB))) OVER (ORDER BY id DESC) AS newer FROM analytics
         ) WHERE newer > ? ORDER BY id DESC LIMIT 1)`,
    );
    this.totals = db.prepare(
      'SELECT COUNT(*) AS count, COALESCE(SUM(length(CAST(entry AS BLOB))), 0) AS bytes FROM analytics',
    );
    this.clearAll = db.prepare('DELETE FROM analytics');
    this.measure();
  }

  /** Counts every change of what is kept: a page built for one count holds until the next. */
  get version(): number {
    return this.changes;
  }

  /** Keeps the report, dropping the oldest ones beyond the limits; refuses one too large alone. */
  append(entry: AnalyticsEntry): void {
    this.appendAll([entry]);
  }

  /** Keeps the reports in their order, or none of them when one is too large. */
  appendAll(entries: readonly AnalyticsEntry[]): void {
    const texts = entries.map((entry) => JSON.stringify(entry));
    if (texts.some((text) => Buffer.byteLength(text) > this.limits.maxEntryBytes)) {
      throw new ReportTooLarge('the report is too large');
    }
    for (const text of texts) this.keep(text);
    this.changes += 1;
  }

  private keep(text: string): void {
    const id = Number(this.insert.run(text).lastInsertRowid);
    this.count += 1;
    this.bytes += Buffer.byteLength(text);
    if (this.count > this.limits.maxEntries) {
      // Ids grow by one and only the oldest go, so the kept ones are the newest run of ids.
      const cutoff = id - this.limits.maxEntries;
      this.bytes -= (this.bytesUpTo.get(cutoff) as { bytes: number }).bytes;
      this.count -= Number(this.deleteUpTo.run(cutoff).changes);
      // Not a run after all (a database written otherwise): the oldest go one by one.
      if (this.count > this.limits.maxEntries) {
        this.deleteOldest.run(this.count - this.limits.maxEntries);
        this.measure();
      }
    }
    if (this.bytes > this.limits.maxBytes) {
      // Down to three quarters, so that a full sink does not prune on every report.
      this.pruneBytes.run(Math.floor((this.limits.maxBytes * 3) / 4));
      this.measure();
    }
  }

  private measure(): void {
    const totals = this.totals.get() as { count: number; bytes: number };
    this.count = totals.count;
    this.bytes = totals.bytes;
  }

  /** Every kept report, oldest first. */
  entries(): AnalyticsEntry[] {
    return (this.all.all() as { entry: string }[]).map((row) => JSON.parse(row.entry));
  }

  /** One page of reports, newest first, read a few rows at a time up to its bounds. */
  page({ before = Number.MAX_SAFE_INTEGER, limit, maxBytes }: PageBounds): SinkPage {
    const entries: SinkPage['entries'] = [];
    let bytes = 0;
    let cursor = before;
    let full = false;
    while (!full) {
      const rows = this.pageRows.all(cursor, Math.min(PAGE_READ_ROWS, limit - entries.length)) as {
        id: number;
        entry: string;
      }[];
      for (const row of rows) {
        bytes += Buffer.byteLength(row.entry);
        if (entries.length > 0 && bytes > maxBytes) {
          full = true;
          break;
        }
        entries.push({ id: row.id, entry: JSON.parse(row.entry) });
        cursor = row.id;
      }
      if (rows.length === 0 || entries.length >= limit) break;
    }
    const older = entries.length > 0 && this.anyBefore.get(cursor) !== undefined ? cursor : null;
    return { entries, older };
  }

  clear(): void {
    this.clearAll.run();
    this.count = 0;
    this.bytes = 0;
    this.changes += 1;
  }
}

/** A plain page a person can read: one page of reports, newest first; the newest page refreshes itself. */
export function sinkPageHtml(page: SinkPage, newest: boolean): string {
  const rows = page.entries
    .map(({ entry }) => {
      const detail =
        entry.type === 'event'
          ? Object.entries(entry.params)
              .map(([key, value]) => `${escapeHtml(key)}=${escapeHtml(String(value))}`)
              .join('<br>')
          : escapeHtml(String(entry.value));
      return `<tr><td>${escapeHtml(new Date(entry.time).toISOString())}</td><td>${entry.type}</td><td>${escapeHtml(entry.name)}</td><td>${detail}</td></tr>`;
    })
    .join('\n');
  const refresh = newest ? '<meta http-equiv="refresh" content="5">' : '';
  const note = newest ? 'Newest first; this page reloads every 5 seconds.' : 'Older reports, newest first.';
  const older =
    page.older === null ? '' : `<p><a href="/dev/analytics/page?before=${page.older}">Older reports</a></p>`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">${refresh}
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Analytics sink</title>
<style>body{font:14px system-ui,sans-serif;margin:1rem}table{border-collapse:collapse;width:100%}
td,th{border:1px solid #ccc;padding:4px 6px;vertical-align:top;text-align:left}</style></head>
<body><h1>Analytics sink</h1><p>${note}</p>
<table><thead><tr><th>Time (UTC)</th><th>Type</th><th>Name</th><th>Parameters or value</th></tr></thead>
<tbody>
${rows || '<tr><td colspan="4">Nothing reported yet.</td></tr>'}
</tbody></table>${older}</body></html>`;
}
