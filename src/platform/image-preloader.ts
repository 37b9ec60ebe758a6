/**
 * Starts downloading pictures the interface is about to show, so that their requests leave before
 * the screen that shows them is drawn; the screen's own images are then served from what came.
 */
export interface ImagePreloader {
  /** Never throws; a picture that cannot be fetched is simply left to the screen's own request. */
  preload(urls: readonly string[]): void;
}
