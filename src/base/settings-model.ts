import { ChangeNotifier } from './change-notifier';
import type { AppSettings } from './settings';

/** Hands the settings to screens; whoever changes the auto-unlock setting notifies through it. */
export class SettingsModel extends ChangeNotifier {
  constructor(readonly settings: AppSettings) {
    super();
  }

  get autoUnlockNext(): boolean {
    return this.settings.autoUnlockNext.value;
  }

  /** In memory at once, written in the background, then the screens redraw. */
  setAutoUnlockNext(value: boolean): void {
    this.settings.autoUnlockNext.set(value);
    this.notify();
  }
}
