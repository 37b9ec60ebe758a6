/**
 * Holds back what can wait while the first covers load: the covers wanted first (those on the first
 * screen) hold it; every other cover, and the parts of a list below the first screen, wait until
 * those have loaded or failed, or until `maxHoldMs` has passed, so the first covers have the network
 * and the main thread to themselves. With nothing held, nothing waits.
 */
export class FirstCovers {
  private held = 0;
  private waiting: Array<() => void> = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private everHeld = false;
  private afterFirst: Array<() => void> | null = [];

  constructor(
    private readonly maxHoldMs = 1500,
    private readonly clock: {
      setTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout>;
      clearTimeout(timer: ReturnType<typeof setTimeout>): void;
    } = globalThis,
  ) {}

  get isOpen(): boolean {
    return this.held === 0;
  }

  /** A first cover starts loading; the returned function ends its hold (once, however often called). */
  hold(): () => void {
    this.held += 1;
    this.everHeld = true;
    if (this.timer === null) this.timer = this.clock.setTimeout(() => this.openNow(), this.maxHoldMs);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.held = Math.max(0, this.held - 1);
      if (this.held === 0) this.openNow();
    };
  }

  /** Runs `then` once nothing is held: at once when nothing is. Returns a cancel function. */
  whenOpen(then: () => void): () => void {
    if (this.isOpen) {
      then();
      return () => {};
    }
    this.waiting.push(then);
    return () => {
      this.waiting = this.waiting.filter((waiting) => waiting !== then);
    };
  }

  /**
   * Runs `then` once the first covers the app ever showed have loaded or failed (or their hold ran
   * out): at once when that has happened. For work that may wait for the first screen to be whole.
   * It does not run while no cover has been asked for yet.
   */
  afterFirstCovers(then: () => void): void {
    if (this.afterFirst === null) then();
    else this.afterFirst.push(then);
  }

  private openNow(): void {
    this.held = 0;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    const waiting = this.waiting;
    this.waiting = [];
    for (const then of waiting) then();
    const afterFirst = this.afterFirst;
    if (this.everHeld && afterFirst !== null) {
      this.afterFirst = null;
      for (const then of afterFirst) then();
    }
  }
}

/** The app's one instance: covers anywhere wait for the first screen's covers. */
export const firstCovers = new FirstCovers();
