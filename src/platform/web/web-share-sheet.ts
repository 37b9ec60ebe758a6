import type { ShareContent, ShareSheet } from '../share-sheet';

type ShareNavigator = Pick<Navigator, 'share'> & { canShare?: Navigator['canShare'] };

/** The Web Share API (phones' browsers); where the browser lacks it, sharing does nothing. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly nav: Partial<ShareNavigator> = navigator) {}

  get available(): boolean {
    return typeof this.nav.share === 'function';
  }

  async share(content: ShareContent): Promise<boolean> {
    const share = this.nav.share;
    if (typeof share !== 'function') return false;
    const data: ShareData = content.text ? { text: content.text, url: content.url } : { url: content.url };
    try {
      if (this.nav.canShare && !this.nav.canShare(data)) return false;
      // Called as a method: some browsers throw "Illegal invocation" on a detached share().
      await share.call(this.nav, data);
      return true;
    } catch {
      // AbortError when the person closes the sheet, NotAllowedError without a user gesture.
      return false;
    }
  }
}
