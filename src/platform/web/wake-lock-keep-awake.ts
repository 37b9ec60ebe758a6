import type { KeepAwake } from '../keep-awake';

interface WakeLockLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockLike> };
}

interface VisibilityDocument {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is asked
 * for again each time the page becomes visible while it is wanted. Refusals are ignored.
 */
export class WakeLockKeepAwake implements KeepAwake {
  private wanted = false;
  private lock: WakeLockLike | null = null;
  private pending: Promise<void> | null = null;

  constructor(
    private readonly nav: WakeLockNavigator = navigator as WakeLockNavigator,
    doc: VisibilityDocument = document,
  ) {
    doc.addEventListener('visibilitychange', () => {
      if (this.wanted && doc.visibilityState === 'visible') void this.acquire();
    });
  }

  async setKeepAwake(on: boolean): Promise<void> {
    this.wanted = on;
    if (on) {
      await this.acquire();
      return;
    }
    await this.pending;
    const lock = this.lock;
    this.lock = null;
    try {
      await lock?.release();
    } catch {
      // Already released by the browser.
    }
  }

  private acquire(): Promise<void> {
    if (this.lock && !this.lock.released) return Promise.resolve();
    const wakeLock = this.nav.wakeLock;
    if (!wakeLock) return Promise.resolve();
    if (this.pending) return this.pending;
    this.pending = (async () => {
      try {
        const lock = await wakeLock.request('screen');
        // Turned off while the request was under way.
        if (this.wanted) this.lock = lock;
        else await lock.release();
      } catch {
        // Refused (hidden page, no permission, low battery): ignored.
      } finally {
        this.pending = null;
      }
    })();
    return this.pending;
  }
}
