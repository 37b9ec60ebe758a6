import type { KeepAwake } from '../platform/keep-awake';

/**
 * How many players want the screen on: keep-awake is turned on with the first and off after the
 * last, so a player pushed over another does not let the screen sleep when it closes.
 */
export class WakeLockCounter {
  private count = 0;

  constructor(private readonly keepAwake: KeepAwake) {}

  get holders(): number {
    return this.count;
  }

  acquire(): void {
    this.count += 1;
    if (this.count === 1) this.request(true);
  }

  release(): void {
    if (this.count === 0) return;
    this.count -= 1;
    if (this.count === 0) this.request(false);
  }

  private request(on: boolean): void {
    this.keepAwake.setKeepAwake(on).catch(() => {
      // Ignored: the screen follows the system's timeout.
    });
  }
}
