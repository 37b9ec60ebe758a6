import { Share, type SharePlugin } from '@capacitor/share';
import type { ShareContent, ShareOutcome, ShareSheet } from '../share-sheet';

/**
 * Android's share sheet through @capacitor/share. The chooser's title is the app's own "share" text
 * in the interface language (the plugin's default is English "Share" in every language).
 */
export class CapacitorShareSheet implements ShareSheet {
  readonly available = true;

  constructor(
    private readonly chooserTitle: () => string,
    private readonly plugin: Pick<SharePlugin, 'share'> = Share,
  ) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      await this.plugin.share({
        ...(content.text ? { text: content.text } : {}),
        url: content.url,
        dialogTitle: this.chooserTitle(),
      });
      return 'shared';
    } catch {
      // The plugin rejects when the person dismisses the sheet.
      return 'none';
    }
  }
}
