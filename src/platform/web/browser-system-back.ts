import type { SystemBack } from '../system-back';

/**
 * On the web the browser's back goes through the history the route stack mirrors, never through the
 * app: no back arrives here, and there is no task to move to the background.
 */
export class BrowserSystemBack implements SystemBack {
  async onBack(): Promise<() => void> {
    return () => {};
  }

  async setHandledByApp(): Promise<void> {}

  async moveToBackground(): Promise<void> {}
}
