import type { ImagePreloader } from '../image-preloader';

/**
 * Fetches through detached images, at high priority: the document's image cache then hands the very
 * same picture, already decoded, to the first <img> with its address. Each image is kept until it
 * has settled, so that it is not collected (and its request cancelled) on the way.
 */
export class DocumentImagePreloader implements ImagePreloader {
  private readonly pending = new Set<HTMLImageElement>();

  preload(urls: readonly string[]): void {
    if (typeof Image === 'undefined') return;
    for (const url of urls) {
      try {
        const image = new Image();
        image.fetchPriority = 'high';
        image.decoding = 'async';
        const settle = () => this.pending.delete(image);
        image.onload = settle;
        image.onerror = settle;
        this.pending.add(image);
        image.src = url;
      } catch {
        // Nothing is lost: the screen asks for it anyway.
      }
    }
  }
}
