import type { OverlayEntry, OverlayStack } from '../ui/overlay-stack';
import type { RouteEntry, RouteStack } from './route-stack';

/** The address a route is shown at in the browser; null keeps the current one. */
export type RouteUrl = (name: string, args: unknown) => string | null;

/** The part of window.history the mirror needs; tests give a fake. */
export interface HistoryPort {
  readonly pathname: string;
  readonly search: string;
  pushState(state: HistoryState, url: string | null): void;
  replaceState(state: HistoryState, url: string | null): void;
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): () => void;
}

export interface HistoryState {
  morvenite: true;
  /** The route's place in the stack ("/" is 0). */
  depth: number;
  /** The entry's place among the app's own history entries (the first is 0). */
  pos: number;
  /** Set on the entry an open dialog or sheet owns; it has the address of the route under it. */
  overlay?: true;
}

function posOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && (state as HistoryState).morvenite === true) {
    const pos = (state as HistoryState).pos;
    if (Number.isSafeInteger(pos) && pos >= 0) return pos;
  }
  return 0;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    get pathname() {
      return win.location.pathname;
    },
    get search() {
      return win.location.search;
    },
    pushState: (state, url) =>
      pushSafely(() => win.history.pushState(state, '', url ?? undefined), win, state),
    replaceState: (state, url) =>
      pushSafely(() => win.history.replaceState(state, '', url ?? undefined), win, state, true),
    go: (delta) => win.history.go(delta),
    onPopState: (listener) => {
      const handler = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

/** A route name that does not make a same-origin URL keeps the current address instead of failing. */
function pushSafely(write: () => void, win: Window, state: HistoryState, replace = false): void {
  try {
    write();
  } catch {
    if (replace) win.history.replaceState(state, '');
    else win.history.pushState(state, '');
  }
}

/** One of the app's own history entries: a route's, or the one an open dialog or sheet owns. */
interface Slot {
  readonly state: HistoryState;
  readonly url: string | null;
  /** The overlay that owns the entry; null for a route's. */
  readonly overlay: OverlayEntry | null;
  /** False once the owning overlay closed while the entry could not be removed yet. */
  live: boolean;
}

type HistoryOp = { kind: 'go'; delta: number } | { kind: 'push'; state: HistoryState; url: string | null };

/**
 * Keeps the browser history in step with the stack: one history entry per route, so the browser's
 * back button pops, and one per open dialog or sheet (same address), so a back closes it even on
 * "/", where there is no route entry to go back over. Our own history moves are queued, each
 * waiting for its popstate, so a pop followed at once by a push cannot be undone by the pop's late
 * history traversal.
 */
export class HistoryMirror {
  /** Our entries as the history holds them once the queue has run; the last is the current one. */
  private slots: Slot[] = [];
  private ops: HistoryOp[] = [];
  private awaitingPop = false;
  private awaitTimer: ReturnType<typeof setTimeout> | null = null;
  private detach: (() => void) | null = null;
  private synced = false;
  /** While a browser back is being applied: overlays it closes have had their entries popped already. */
  private applyingBack = false;

  constructor(
    private readonly history: HistoryPort,
    private readonly stack: RouteStack,
    private readonly overlays: OverlayStack,
    private readonly urlOf: RouteUrl,
  ) {}

  /**
   * Writes the stack's routes into the history (once) and starts following popstate and the
   * overlays. Done from an effect, not the constructor, so a discarded render never listens.
   */
  attach(): () => void {
    if (!this.synced) {
      this.synced = true;
      for (const entry of this.stack.entries) {
        const slot = this.routeSlot(entry);
        this.slots.push(slot);
        if (slot.state.pos === 0) this.history.replaceState(slot.state, slot.url ?? '/');
        else this.history.pushState(slot.state, slot.url);
      }
    }
    this.detach?.();
    const stopPop = this.history.onPopState((state) => this.onPopState(state));
    const stopWatch = this.overlays.watch({
      opened: (overlay) => this.overlayOpened(overlay),
      closed: (overlay) => this.overlayClosed(overlay),
    });
    const detach = () => {
      stopPop();
      stopWatch();
    };
    this.detach = detach;
    return () => {
      detach();
      if (this.detach === detach) this.detach = null;
      if (this.awaitTimer) clearTimeout(this.awaitTimer);
      this.awaitTimer = null;
      this.awaitingPop = false;
    };
  }

  /** Pushes a route and its history entry. */
  push(name: string, args?: unknown): Promise<unknown> {
    const settled = this.stack.push(name, args);
    this.pushSlot(this.routeSlot(this.stack.top));
    return settled;
  }

  /**
   * Pops the top route and steps the history back over its entry and the ones above it; a dialog
   * still open over it gets its entry again, above the route now on top.
   */
  pop(result?: unknown): boolean {
    if (!this.stack.pop(result)) return false;
    let at = this.slots.length - 1;
    while (at > 0 && this.slots[at].overlay) at--;
    const stillOpen = this.slots.slice(at + 1).filter((slot) => slot.live);
    let removed = this.slots.length - at;
    this.slots.length = at;
    removed += this.trimClosed();
    this.enqueue({ kind: 'go', delta: -removed });
    for (const slot of stillOpen) this.overlayOpened(slot.overlay!);
    return true;
  }

  private routeSlot(entry: RouteEntry): Slot {
    const depth = this.stack.entries.indexOf(entry);
    return {
      state: { morvenite: true, depth, pos: this.slots.length },
      url: this.urlOf(entry.name, entry.args) ?? (depth === 0 ? '/' : null),
      overlay: null,
      live: true,
    };
  }

  private pushSlot(slot: Slot): void {
    this.slots.push(slot);
    this.enqueue({ kind: 'push', state: slot.state, url: slot.url });
  }

  private overlayOpened(overlay: OverlayEntry): void {
    const below = this.slots[this.slots.length - 1];
    const slot: Slot = {
      state: { morvenite: true, depth: this.stack.depth - 1, pos: this.slots.length, overlay: true },
      url: below.url,
      overlay,
      live: true,
    };
    // Opened while a back is applied: its entry is written once the back has settled the others.
    if (this.applyingBack) this.slots.push(slot);
    else this.pushSlot(slot);
  }

  /** An overlay closed by its own buttons or by code: its entry goes, by a history back when on top. */
  private overlayClosed(overlay: OverlayEntry): void {
    const slot = this.slots.find((s) => s.overlay === overlay);
    if (!slot) return;
    slot.live = false;
    if (this.applyingBack) return;
    const removed = this.trimClosed();
    if (removed > 0) this.enqueue({ kind: 'go', delta: -removed });
  }

  /** Drops the entries of closed overlays from the top; returns how many the history must go back. */
  private trimClosed(): number {
    let removed = 0;
    for (let top = this.slots.at(-1); top?.overlay && !top.live; top = this.slots.at(-1)) {
      this.slots.pop();
      removed++;
    }
    return removed;
  }

  private enqueue(op: HistoryOp): void {
    this.ops.push(op);
    this.drain();
  }

  private drain(): void {
    while (!this.awaitingPop && this.ops.length > 0) {
      const op = this.ops.shift()!;
      if (op.kind === 'push') {
        this.history.pushState(op.state, op.url);
      } else {
        this.awaitingPop = true;
        // A traversal that never reports (a history already left) must not stall the queue.
        this.awaitTimer = setTimeout(() => this.endAwait(), 1000);
        this.history.go(op.delta);
      }
    }
  }

  private endAwait(): void {
    this.awaitingPop = false;
    if (this.awaitTimer) clearTimeout(this.awaitTimer);
    this.awaitTimer = null;
    this.drain();
  }

  private onPopState(state: unknown): void {
    if (this.awaitingPop) {
      this.endAwait();
      return;
    }
    const target = posOf(state);
    const current = this.slots.length - 1;
    if (target >= current) {
      // Forward into entries we no longer have: step back to where we are.
      if (target > current) this.enqueue({ kind: 'go', delta: current - target });
      return;
    }
    // The back went over the entries above the target: undo what each stands for, newest first.
    let refused = -1;
    this.applyingBack = true;
    try {
      for (let i = current; i > target; i--) {
        const slot = this.slots[i];
        if (!slot.overlay) this.stack.pop();
        else if (slot.live && this.overlays.offerBack() === 'refused') {
          refused = i;
          break;
        }
      }
    } finally {
      this.applyingBack = false;
    }
    const restore = this.slots.slice(target + 1, refused + 1).filter((s) => !s.overlay || s.live);
    // Overlays that opened while the back was applied (a sheet's question on leaving) go above.
    const openedMeanwhile = this.slots.slice(current + 1).filter((s) => s.live);
    restore.push(...openedMeanwhile);
    this.slots.length = target + 1;
    if (refused >= 0) {
      // An overlay that stays open keeps its entry (and so do the ones under it): push them again.
      for (const slot of restore) {
        this.pushSlot({ ...slot, state: { ...slot.state, pos: this.slots.length } });
      }
      return;
    }
    // Landed on the entry of an overlay closed meanwhile: go on back to a live one.
    const removed = this.trimClosed();
    if (removed > 0) this.enqueue({ kind: 'go', delta: -removed });
    for (const slot of openedMeanwhile) this.overlayOpened(slot.overlay!);
  }
}
