import { Share } from '@capacitor/share';
import type { ShareContent, ShareSheet } from '../share-sheet';

/** Android's share sheet through @capacitor/share. */
export class CapacitorShareSheet implements ShareSheet {
  readonly available = true;

  async share(content: ShareContent): Promise<boolean> {
    try {
      await Share.share(content.text ? { text: content.text, url: content.url } : { url: content.url });
      return true;
    } catch {
      // The plugin rejects when the person dismisses the sheet.
      return false;
    }
  }
}
