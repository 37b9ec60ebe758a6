import { Browser } from '@capacitor/browser';
import { linkKind, type UrlLauncher } from '../url-launcher';

/**
 * Web pages open in the system's custom tab (@capacitor/browser). A mail link is handed to the
 * WebView's navigation, which Capacitor passes to Android as an intent for the mail app.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    try {
      const kind = linkKind(url);
      if (kind === 'web') {
        await Browser.open({ url });
        return true;
      }
      if (kind === 'mail') {
        window.location.assign(url);
        return true;
      }
      return false;
    } catch {
      return false;
    }
  }
}
