import { Share } from '@capacitor/share';
import type { ShareContent, ShareOutcome, ShareSheet } from '../share-sheet';

/** Android's share sheet through @capacitor/share. */
export class CapacitorShareSheet implements ShareSheet {
  readonly available = true;

  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      await Share.share(content.text ? { text: content.text, url: content.url } : { url: content.url });
      return 'shared';
    } catch {
      // The plugin rejects when the person dismisses the sheet.
      return 'none';
    }
  }
}
