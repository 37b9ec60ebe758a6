import type { ShareSheet } from '../platform/share-sheet';
import { showToast } from './toast';

/**
 * Shares the app's link (the player's share button and the profile menu's entry). Where the platform
 * has no share sheet the link is copied instead, and the toast `copiedText` says so; a share that
 * went to the sheet, was cancelled or failed shows nothing.
 */
export async function shareAppLink(sheet: ShareSheet, url: string, copiedText: string): Promise<void> {
  if ((await sheet.share({ text: '', url })) === 'copied') showToast(copiedText);
}
