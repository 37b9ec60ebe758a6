import { linkKind, type UrlLauncher } from '../url-launcher';

/** Web pages open in a new tab without access back to this one; mail links go to the mail handler. */
export class WindowUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  async open(url: string): Promise<boolean> {
    try {
      const kind = linkKind(url);
      if (kind === 'web') {
        // With "noopener" the browser answers null whether or not a tab opened, so there is no failure to see.
        this.win.open(url, '_blank', 'noopener,noreferrer');
        return true;
      }
      if (kind === 'mail') {
        this.win.location.assign(url);
        return true;
      }
      return false;
    } catch {
      return false;
    }
  }
}
