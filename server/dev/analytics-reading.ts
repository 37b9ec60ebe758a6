import type { FastifyReply } from 'fastify';
import { type AnalyticsSink, type PageBounds, type SinkPage, sinkPageHtml } from './analytics-sink';
import { DevFailure, invalidArgument } from './dev-failure';

export type SinkView = 'json' | 'html';

/** What one page of each view may hold; a page of the JSON may be asked smaller (`limit`). */
export const PAGE_BOUNDS: Record<SinkView, Omit<PageBounds, 'before'>> = {
  json: { limit: 1000, maxBytes: 1024 * 1024 },
  html: { limit: 200, maxBytes: 256 * 1024 },
};

export interface ReadingLimits {
  /** Readers served at once; the others wait their turn, in order. */
  maxServed: number;
  /** Readers waiting for a turn; any more are answered 503 at once. */
  maxWaiting: number;
  /** The next turn starts no sooner than this after the last one: reads are paced. */
  turnSpacingMs: number;
  /** Pages built for one request (an older page, a smaller one) held in memory at once. */
  maxPrivateReads: number;
  /** A reader that has not taken its whole page by then has its connection closed. */
  sendLimitMs: number;
}

export const defaultReadingLimits: ReadingLimits = {
  maxServed: 1,
  maxWaiting: 256,
  turnSpacingMs: 5,
  maxPrivateReads: 8,
  sendLimitMs: 10_000,
};

const cursor = /^[1-9][0-9]{0,15}$/;

/** The page a query asks for; the newest, whole page when it names none. */
export function readPageQuery(query: unknown, view: SinkView): PageBounds {
  const { before, limit } = (query ?? {}) as Record<string, unknown>;
  const bounds: PageBounds = { ...PAGE_BOUNDS[view] };
  if (before !== undefined) {
    if (typeof before !== 'string' || !cursor.test(before))
      throw invalidArgument('before must be a report id');
    bounds.before = Number(before);
  }
  if (limit !== undefined && view === 'json') {
    if (typeof limit !== 'string' || !cursor.test(limit) || Number(limit) > bounds.limit)
      throw invalidArgument(`limit must be a whole number from 1 to ${bounds.limit}`);
    bounds.limit = Number(limit);
  }
  return bounds;
}

/** The JSON view of a page: its reports in the order they came (oldest first), and the older page's cursor. */
function pageJson(page: SinkPage): string {
  const entries = page.entries.map(({ entry }) => entry).reverse();
  return JSON.stringify({ entries, older: page.older });
}

/**
 * Reading the analytics sink, which may hold 16 MiB: every answer is one bounded page; the newest
 * page of each view, which every refresh asks for, is built once per change of the sink and sent
 * from one shared buffer, so a hundred readers cost one page of memory. Other pages are built for
 * their request, a few at a time. Readers take turns, one at a time and at most one every 5 ms, so
 * that the API's requests never queue behind more than one of them and the sink's readers, however
 * many and however fast, take a small share of the server; a reader that does not take its answer within
 * `sendLimitMs` (one that never reads holds what is queued for it) is cut off.
 */
export class SinkReading {
  private readonly newest = new Map<SinkView, { version: number; body: Buffer }>();
  private privateReads = 0;
  private served = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly sink: AnalyticsSink,
    private readonly limits: ReadingLimits = defaultReadingLimits,
  ) {}

  async send(reply: FastifyReply, view: SinkView, query: unknown): Promise<FastifyReply> {
    const bounds = readPageQuery(query, view);
    await this.turn(reply);
    try {
      return this.answer(reply, view, bounds);
    } finally {
      // What is left of sending is the socket's; the next reader may go once the spacing has passed.
      setTimeout(() => this.passTurn(), this.limits.turnSpacingMs);
    }
  }

  private answer(reply: FastifyReply, view: SinkView, bounds: PageBounds): FastifyReply {
    const shared = bounds.before === undefined && bounds.limit === PAGE_BOUNDS[view].limit;
    let body: Buffer;
    if (shared) {
      body = this.newestPage(view);
    } else {
      if (this.privateReads >= this.limits.maxPrivateReads) {
        reply.header('retry-after', '1');
        throw new DevFailure(503, 'busy', 'too many readers; try again shortly');
      }
      this.privateReads += 1;
      reply.raw.once('close', () => {
        this.privateReads -= 1;
      });
      body = this.build(view, bounds);
    }
    const cutOff = setTimeout(() => {
      if (!reply.raw.writableFinished) reply.raw.destroy();
    }, this.limits.sendLimitMs);
    reply.raw.once('close', () => clearTimeout(cutOff));
    return reply
      .type(view === 'json' ? 'application/json; charset=utf-8' : 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(body);
  }

  /** Waits for a turn: one reader at a time is answered. */
  private async turn(reply: FastifyReply): Promise<void> {
    if (this.served < this.limits.maxServed) {
      this.served += 1;
      return;
    }
    if (this.waiting.length >= this.limits.maxWaiting) {
      reply.header('retry-after', '1');
      throw new DevFailure(503, 'busy', 'too many readers; try again shortly');
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  /** Hands the turn to the next reader waiting, if any. */
  private passTurn(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.served -= 1;
  }

  private newestPage(view: SinkView): Buffer {
    const version = this.sink.version;
    const kept = this.newest.get(view);
    if (kept?.version === version) return kept.body;
    const body = this.build(view, PAGE_BOUNDS[view]);
    this.newest.set(view, { version, body });
    return body;
  }

  private build(view: SinkView, bounds: PageBounds): Buffer {
    const page = this.sink.page(bounds);
    return Buffer.from(view === 'json' ? pageJson(page) : sinkPageHtml(page, bounds.before === undefined));
  }
}
