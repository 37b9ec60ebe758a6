/**
 * The dialogs and sheets open over the current page, newest last. A system back (Android's back
 * button, the browser's back) closes the top one before any route is popped.
 */
export interface OverlayEntry {
  /** Asked to close because of a system back; answers false to stay open (the overlay consumes the back). */
  requestClose(): boolean;
}

export class OverlayStack {
  private readonly entries: OverlayEntry[] = [];

  /** Adds an overlay on top; the returned function removes it (safe to call twice). */
  register(entry: OverlayEntry): () => void {
    this.entries.push(entry);
    return () => {
      const at = this.entries.lastIndexOf(entry);
      if (at >= 0) this.entries.splice(at, 1);
    };
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * Offers a system back to the top overlay. Returns true when an overlay was open (whether it closed
   * or refused), so the back must not also pop a route; false when there is none.
   */
  handleBack(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    top.requestClose();
    return true;
  }
}

/** The overlays of the running interface; tests create their own. */
export const appOverlays = new OverlayStack();
