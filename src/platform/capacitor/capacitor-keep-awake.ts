import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { KeepAwake } from '../keep-awake';

/** The keep-awake plugin (the window's keep-screen-on flag). */
export class CapacitorKeepAwake implements KeepAwake {
  async setKeepAwake(on: boolean): Promise<void> {
    try {
      if (on) await KeepAwakePlugin.keepAwake();
      else await KeepAwakePlugin.allowSleep();
    } catch {
      // Ignored: the screen then follows the system's timeout.
    }
  }
}
