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

export class AnalyticsSink {
  private readonly insert;
  private readonly all;
  private readonly prune;
  private readonly pruneBytes;
  private readonly totalBytes;
  private readonly clearAll;
  /** The bytes of the kept entries, so that the size check costs nothing per report. */
  private bytes: number;

  constructor(
    db: Db,
    private readonly limits: SinkLimits = defaultSinkLimits,
  ) {
    this.insert = db.prepare('INSERT INTO analytics (entry) VALUES (?)');
    this.all = db.prepare('SELECT entry FROM analytics ORDER BY id');
    this.prune = db.prepare('DELETE FROM analytics WHERE id <= (SELECT MAX(id) FROM analytics) - ?');
    // The oldest entries beyond the newest `?` bytes.
    this.pruneBytes = db.prepare(
      `DELETE FROM analytics WHERE id <= (
         SELECT id FROM (
           SELECT id, SUM(length(CAST(entry AS BLOB))) OVER (ORDER BY id DESC) AS newer FROM analytics
         ) WHERE newer > ? ORDER BY id DESC LIMIT 1)`,
    );
    this.totalBytes = db.prepare(
      'SELECT COALESCE(SUM(length(CAST(entry AS BLOB))), 0) AS bytes FROM analytics',
    );
    this.clearAll = db.prepare('DELETE FROM analytics');
    this.bytes = this.measure();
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
  }

  private keep(text: string): void {
    const size = Buffer.byteLength(text);
    const id = Number(this.insert.run(text).lastInsertRowid);
    this.bytes += size;
    const pruneEvery = Math.max(1, Math.min(1000, Math.floor(this.limits.maxEntries / 10)));
    if (id % pruneEvery === 0) {
      this.prune.run(this.limits.maxEntries);
      this.bytes = this.measure();
    }
    if (this.bytes > this.limits.maxBytes) {
      // Down to three quarters, so that a full sink does not prune on every report.
      this.pruneBytes.run(Math.floor((this.limits.maxBytes * 3) / 4));
      this.bytes = this.measure();
    }
  }

  private measure(): number {
    return (this.totalBytes.get() as { bytes: number }).bytes;
  }

  entries(): AnalyticsEntry[] {
    return (this.all.all() as { entry: string }[]).map((row) => JSON.parse(row.entry));
  }

  clear(): void {
    this.clearAll.run();
    this.bytes = 0;
  }

  /** A plain page a person can read, newest last, refreshing itself. */
  page(): string {
    const rows = this.entries()
      .map((entry) => {
        const detail =
          entry.type === 'event'
            ? Object.entries(entry.params)
                .map(([key, value]) => `${escapeHtml(key)}=${escapeHtml(String(value))}`)
                .join('<br>')
            : escapeHtml(String(entry.value));
        return `<tr><td>${escapeHtml(new Date(entry.time).toISOString())}</td><td>${entry.type}</td><td>${escapeHtml(entry.name)}</td><td>${detail}</td></tr>`;
      })
      .join('\n');
    return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta http-equiv="refresh" content="5">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Analytics sink</title>
<style>body{font:14px system-ui,sans-serif;margin:1rem}table{border-collapse:collapse;width:100%}
td,th{border:1px solid #ccc;padding:4px 6px;vertical-align:top;text-align:left}</style></head>
<body><h1>Analytics sink</h1><p>Oldest first; this page reloads every 5 seconds.</p>
<table><thead><tr><th>Time (UTC)</th><th>Type</th><th>Name</th><th>Parameters or value</th></tr></thead>
<tbody>
${rows || '<tr><td colspan="4">Nothing reported yet.</td></tr>'}
</tbody></table></body></html>`;
  }
}
