/**
 * The dialogs and sheets open over the current page, newest last. A system back (Android's back
 * button, the browser's back) closes the top one before any route is popped.
 */
export interface OverlayEntry {
  /**
   * Asked to close because of a system back; answers false to stay open (the overlay consumes the
   * back), true when it closes (it leaves the stack then, even before it is taken down).
   */
  requestClose(): boolean;
}

/** Told of every overlay that opens or closes; the browser history mirror gives each one an entry. */
export interface OverlayWatcher {
  opened(entry: OverlayEntry): void;
  closed(entry: OverlayEntry): void;
}

export class OverlayStack {
  private readonly entries: OverlayEntry[] = [];
  private readonly watchers = new Set<OverlayWatcher>();

  /** Adds an overlay on top; the returned function removes it (safe to call twice). */
  register(entry: OverlayEntry): () => void {
    this.entries.push(entry);
    for (const watcher of [...this.watchers]) watcher.opened(entry);
    return () => this.remove(entry);
  }

  /** Follows the overlays that open and close from now on; the returned function stops. */
  watch(watcher: OverlayWatcher): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * Offers a system back to the top overlay. Returns true when an overlay was open (whether it closed
   * or refused), so the back must not also pop a route; false when there is none.
   */
  handleBack(): boolean {
    return this.offerBack() !== null;
  }

  /**
   * Offers a system back to the top overlay and says what it did. One that agrees leaves the stack at
   * once, even if its owner takes a render to take it down, so a second back goes to the one below.
   */
  offerBack(): 'closed' | 'refused' | null {
    const top = this.entries[this.entries.length - 1];
    if (!top) return null;
    if (!top.requestClose()) return 'refused';
    this.remove(top);
    return 'closed';
  }

  private remove(entry: OverlayEntry): void {
    const at = this.entries.lastIndexOf(entry);
    if (at < 0) return;
    this.entries.splice(at, 1);
    for (const watcher of [...this.watchers]) watcher.closed(entry);
  }
}

/** The overlays of the running interface; tests create their own. */
export const appOverlays = new OverlayStack();
