import { App } from '@capacitor/app';
import type { SystemBack } from '../system-back';

/** The back button through @capacitor/app: its handler turned off leaves back to the system. */
export class CapacitorSystemBack implements SystemBack {
  async onBack(listener: () => void): Promise<() => void> {
    const handle = await App.addListener('backButton', () => listener());
    return () => void handle.remove();
  }

  setHandledByApp(handled: boolean): Promise<void> {
    return App.toggleBackButtonHandler({ enabled: handled });
  }

  moveToBackground(): Promise<void> {
    return App.minimizeApp();
  }
}
