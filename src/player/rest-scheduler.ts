/** Where idle moments come from: `requestIdleCallback` in a page, a timer elsewhere. */
export interface IdleHost {
  requestIdle(run: () => void): unknown;
  cancelIdle(handle: unknown): void;
}

/** Longest wait for an idle moment once the pager rests (a busy page may have none). */
const IDLE_LIMIT_MS = 300;

export const browserIdleHost: IdleHost = {
  requestIdle: (run) =>
    typeof requestIdleCallback === 'function'
      ? { idle: requestIdleCallback(run, { timeout: IDLE_LIMIT_MS }) }
      : { timer: setTimeout(run, 16) },
  cancelIdle: (handle) => {
    const h = handle as { idle?: number; timer?: ReturnType<typeof setTimeout> };
    if (h.idle !== undefined) cancelIdleCallback(h.idle);
    if (h.timer !== undefined) clearTimeout(h.timer);
  },
};

/**
 * Work that a page change starts but the slide's frames must not carry (creating and releasing
 * players, the history write, redrawing the pages around the new one): held while the pager moves,
 * then run one task per idle moment, in the order asked. A task asked for again under the same key
 * replaces the one waiting, so only the latest decision runs.
 */
export class RestScheduler {
  private moving = false;
  private readonly queue = new Map<string, () => void>();
  private handle: unknown = null;
  private disposed = false;

  constructor(private readonly host: IdleHost = browserIdleHost) {}

  schedule(key: string, work: () => void): void {
    if (this.disposed) return;
    this.queue.delete(key);
    this.queue.set(key, work);
    this.kick();
  }

  /** The pager started (true) or stopped (false) moving. */
  setMoving(moving: boolean): void {
    this.moving = moving;
    if (moving) this.cancel();
    else this.kick();
  }

  get pending(): number {
    return this.queue.size;
  }

  /**
   * Runs the work waiting under `key` now, if any: what must not be lost when the pages go away
   * before they rest (the history write of the last page shown).
   */
  flush(key: string): void {
    const work = this.queue.get(key);
    if (!work || this.disposed) return;
    this.queue.delete(key);
    work();
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
    this.queue.clear();
  }

  private cancel(): void {
    if (this.handle === null) return;
    this.host.cancelIdle(this.handle);
    this.handle = null;
  }

  private kick(): void {
    if (this.moving || this.handle !== null || this.queue.size === 0 || this.disposed) return;
    this.handle = this.host.requestIdle(() => {
      this.handle = null;
      if (this.moving || this.disposed) return;
      const next = this.queue.entries().next();
      if (!next.done) {
        const [key, work] = next.value;
        this.queue.delete(key);
        work();
      }
      this.kick();
    });
  }
}
