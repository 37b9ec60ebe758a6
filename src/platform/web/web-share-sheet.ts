import type { ShareContent, ShareOutcome, ShareSheet } from '../share-sheet';

type ShareNavigator = Pick<Navigator, 'share'> & {
  canShare?: Navigator['canShare'];
  clipboard?: Pick<Clipboard, 'writeText'>;
};

/**
 * The Web Share API (phones' browsers). Where the browser has none (most desktop browsers), the
 * link is copied to the clipboard instead, so a share is never a tap that does nothing.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly nav: Partial<ShareNavigator> = navigator) {}

  get available(): boolean {
    return typeof this.nav.share === 'function';
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    const share = this.nav.share;
    if (typeof share !== 'function') return this.copy(content.url);
    const data: ShareData = content.text ? { text: content.text, url: content.url } : { url: content.url };
    try {
      if (this.nav.canShare && !this.nav.canShare(data)) return this.copy(content.url);
      // Called as a method: some browsers throw "Illegal invocation" on a detached share().
      await share.call(this.nav, data);
      return 'shared';
    } catch {
      // AbortError when the person closes the sheet, NotAllowedError without a user gesture.
      return 'none';
    }
  }

  private async copy(url: string): Promise<ShareOutcome> {
    const clipboard = this.nav.clipboard;
    if (!clipboard || typeof clipboard.writeText !== 'function') return 'none';
    try {
      await clipboard.writeText.call(clipboard, url);
      return 'copied';
    } catch {
      // Refused: no permission, or the page does not have the focus.
      return 'none';
    }
  }
}
