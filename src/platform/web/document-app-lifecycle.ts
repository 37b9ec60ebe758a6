/*
 * Merges two browser events into one stream of app states: the document's visibility changes and
 * the window's page hide. Each subscription adds its own pair of handlers, and the function it
 * returns removes exactly that pair.
 */
import type { AppLifecycle, AppLifecycleState } from '../app-lifecycle';

type LifecycleDocument = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
type LifecycleWindow = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** A browser tab's foreground state: hidden or left (`pagehide`) is the background. */
export class DocumentAppLifecycle implements AppLifecycle {
  constructor(
    private readonly doc: LifecycleDocument = document,
    private readonly win: LifecycleWindow = window,
  ) {}

  /**
   * The current state is not reported on subscribing, and repeats are not filtered: a page hidden
   * and then left reports the background twice.
   */
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const onVisibility = () => listener(this.doc.visibilityState === 'visible' ? 'resumed' : 'background');
    const onPageHide = () => listener('background');
    this.doc.addEventListener('visibilitychange', onVisibility);
    this.win.addEventListener('pagehide', onPageHide);
    return () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      this.win.removeEventListener('pagehide', onPageHide);
    };
  }
}
