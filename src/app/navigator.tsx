import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { type Id, idFromText, isId } from '../api/records';
import { ChangeNotifier } from '../base/change-notifier';
import { BackActionContext } from '../ui/back-action';
import { type Navigator, NavigatorContext, useNavigator } from '../ui/navigation';
import type { OverlayEntry, OverlayStack } from '../ui/overlay-stack';
import { useNotifier } from '../ui/use-notifier';

export { type Navigator, useNavigator };

/** What the route table makes of a route name: its screen name and the builder of its page. */
export interface GeneratedRoute {
  screenName: string;
  build: () => ReactNode;
}

export type RouteGenerator = (name: string, args: unknown) => GeneratedRoute;

export interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly args: unknown;
  readonly route: GeneratedRoute;
  /** Shown without a transition (the routes present at start). */
  readonly initial: boolean;
}

export interface RouteRequest {
  name: string;
  args?: unknown;
}

interface LiveEntry extends RouteEntry {
  settle: (result: unknown) => void;
}

/**
 * The screen stack. "/" is at the bottom and is never popped; every route above was pushed by name.
 * Each generated route reports its screen name once, when it is generated; popping reports nothing.
 */
export class RouteStack extends ChangeNotifier {
  private live: LiveEntry[] = [];
  private nextKey = 1;
  private unreported: string[] = [];
  private started = false;
  private settledKeys = new Set<number>();

  constructor(
    private readonly generate: RouteGenerator,
    private readonly reportScreen: (screenName: string) => void,
    initial: readonly RouteRequest[] = [{ name: '/' }],
  ) {
    super();
    for (const request of initial) {
      const entry = this.createEntry(request.name, request.args, true, () => {});
      this.live.push(entry);
      this.unreported.push(entry.route.screenName);
    }
  }

  /** Reports the screen names of the routes present at start; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const pending = this.unreported;
    this.unreported = [];
    for (const screenName of pending) this.reportScreen(screenName);
  }

  get entries(): readonly RouteEntry[] {
    return this.live;
  }

  get top(): RouteEntry {
    return this.live[this.live.length - 1];
  }

  get depth(): number {
    return this.live.length;
  }

  get canPop(): boolean {
    return this.live.length > 1;
  }

  /** Whether the route has finished its entry transition (the routes present at start never had one). */
  isSettled(entry: RouteEntry): boolean {
    return entry.initial || this.settledKeys.has(entry.key);
  }

  markSettled(entry: RouteEntry): void {
    if (this.isSettled(entry) || !this.live.includes(entry as LiveEntry)) return;
    this.settledKeys.add(entry.key);
    this.notify();
  }

  /** Pushes a route; the promise settles with the pop's result when that route is popped. */
  push(name: string, args?: unknown): Promise<unknown> {
    this.start();
    return new Promise((resolve) => {
      const entry = this.createEntry(name, args, false, resolve);
      this.reportScreen(entry.route.screenName);
      this.live.push(entry);
      this.notify();
    });
  }

  /** Pops the top route unless it is the bottom one; returns whether it did. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const entry = this.live.pop()!;
    this.settledKeys.delete(entry.key);
    this.notify();
    entry.settle(result);
    return true;
  }

  private createEntry(
    name: string,
    args: unknown,
    initial: boolean,
    settle: (r: unknown) => void,
  ): LiveEntry {
    return { key: this.nextKey++, name, args, route: this.generate(name, args), initial, settle };
  }
}

/** The address of a route in the browser: the path is the route name, the show id travels as "?id=". */
export function routeUrl(name: string, args: unknown): string | null {
  if (!name.startsWith('/') || name.startsWith('//')) return null;
  const path = encodeURI(name);
  if (name === '/show') {
    const showId = showIdOf(args);
    return showId === null ? path : `${path}?id=${showId}`;
  }
  return path;
}

function showIdOf(args: unknown): Id | null {
  if (typeof args !== 'object' || args === null) return null;
  const showId = (args as { showId?: unknown }).showId;
  return isId(showId) ? showId : null;
}

/** The routes an address opens: "/" alone, or "/" with the addressed route over it. */
export function routesForLocation(pathname: string, search: string): RouteRequest[] {
  let name: string;
  try {
    name = decodeURI(pathname);
  } catch {
    name = pathname;
  }
  if (name === '' || name === '/' || name === '/index.html') return [{ name: '/' }];
  if (name === '/show') {
    const id = new URLSearchParams(search).get('id');
    const showId = id === null ? null : idFromText(id);
    return [{ name: '/' }, { name, args: showId === null ? undefined : { showId } }];
  }
  return [{ name: '/' }, { name }];
}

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
      url: routeUrl(entry.name, entry.args) ?? (depth === 0 ? '/' : null),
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

interface RouteInfo {
  entry: RouteEntry;
  isTop: boolean;
}

const RouteContext = createContext<RouteInfo | null>(null);

/** Whether the calling page's route is the top one (false while another route covers it). */
export function useIsTopRoute(): boolean {
  return useContext(RouteContext)?.isTop ?? true;
}

/** The navigation of the running interface: the stack, its history mirror and the system back. */
export class AppNavigation implements Navigator {
  private readonly mirror: HistoryMirror | null;

  constructor(
    readonly stack: RouteStack,
    private readonly overlays: OverlayStack,
    history: HistoryPort | null,
  ) {
    this.mirror = history ? new HistoryMirror(history, stack, overlays) : null;
  }

  push = (name: string, args?: unknown): Promise<unknown> =>
    this.mirror ? this.mirror.push(name, args) : this.stack.push(name, args);

  pop = (result?: unknown): void => {
    if (this.mirror) this.mirror.pop(result);
    else this.stack.pop(result);
  };

  get canPop(): boolean {
    return this.stack.canPop;
  }

  /** A system back (Android's back button): the top overlay first, then the top route. */
  back = (): boolean => {
    if (this.overlays.handleBack()) return true;
    if (!this.stack.canPop) return false;
    this.pop();
    return true;
  };

  /** Starts following the browser history; the returned function stops. */
  attach(): () => void {
    return this.mirror ? this.mirror.attach() : () => {};
  }
}

const EXIT_MS = 220;

/** Draws the stack: every route mounted, the ones covered by a settled top route hidden. */
export function NavigatorView({ navigation }: { navigation: AppNavigation }) {
  const { stack } = navigation;
  useNotifier(stack);
  const entries = stack.entries;
  const [exiting, setExiting] = useState<RouteEntry[]>([]);
  // The routes drawn by the last render, compared by key: the stack's array is mutated in place.
  const liveKeys = entries.map((e) => e.key).join(',');
  const [drawn, setDrawn] = useState(() => ({ keys: liveKeys, list: [...entries] }));
  // Each page is built once per mount of this view, so a push or pop does not redraw the others.
  const pages = useRef(new Map<number, ReactNode>());

  // A popped route stays drawn for its exit slide, then unmounts. The popped entries are found while
  // rendering, not in an effect: a render without them would unmount the page and mount it again,
  // running its opening effects twice.
  if (drawn.keys !== liveKeys) {
    const now = new Set(entries.map((e) => e.key));
    const gone = drawn.list.filter((e) => !now.has(e.key));
    setDrawn({ keys: liveKeys, list: [...entries] });
    if (gone.length > 0) setExiting((list) => [...list, ...gone]);
  }

  useEffect(() => {
    if (exiting.length === 0) return;
    const leaving = exiting;
    const timer = setTimeout(() => {
      setExiting((list) => list.filter((e) => !leaving.includes(e)));
      for (const entry of leaving) pages.current.delete(entry.key);
    }, EXIT_MS);
    return () => clearTimeout(timer);
  }, [exiting]);

  const top = entries[entries.length - 1];
  const topSettled = stack.isSettled(top);
  const shown = [...entries, ...exiting].sort((a, b) => a.key - b.key);

  return (
    <NavigatorContext.Provider value={navigation}>
      {shown.map((entry) => {
        const isExiting = exiting.includes(entry);
        const isTop = entry === top;
        let page = pages.current.get(entry.key);
        if (page === undefined) {
          page = entry.route.build();
          pages.current.set(entry.key, page);
        }
        return (
          <RouteSlot
            key={entry.key}
            entry={entry}
            isTop={isTop}
            phase={isExiting ? 'exit' : stack.isSettled(entry) ? 'settled' : 'enter'}
            covered={!isTop && !isExiting && topSettled}
            onBack={entry === entries[0] ? null : navigation.pop}
            onEntered={() => stack.markSettled(entry)}
            page={page}
          />
        );
      })}
    </NavigatorContext.Provider>
  );
}

const PHASE_CLASS = { enter: 'mv-route mv-route-enter', settled: 'mv-route', exit: 'mv-route mv-route-exit' };

function RouteSlot(props: {
  entry: RouteEntry;
  isTop: boolean;
  phase: 'enter' | 'settled' | 'exit';
  covered: boolean;
  onBack: (() => void) | null;
  onEntered: () => void;
  page: ReactNode;
}) {
  const { entry, isTop, phase, covered, onBack, onEntered, page } = props;
  const route = useMemo(() => ({ entry, isTop }), [entry, isTop]);
  const section = useRef<HTMLElement>(null);
  const wasTop = useRef(isTop);
  // Focus moves into a page when it comes on top (pushed, or uncovered by a pop), not at start.
  const initial = entry.initial;
  useEffect(() => {
    const cameOnTop = isTop && (!wasTop.current || !initial);
    wasTop.current = isTop;
    if (cameOnTop) section.current?.focus({ preventScroll: true });
  }, [isTop, initial]);
  return (
    <section
      ref={section}
      tabIndex={-1}
      className={PHASE_CLASS[phase]}
      hidden={covered}
      inert={!isTop}
      aria-hidden={!isTop || undefined}
      data-route={entry.name}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget && phase === 'enter') onEntered();
      }}
    >
      <RouteContext.Provider value={route}>
        <BackActionContext.Provider value={onBack}>{page}</BackActionContext.Provider>
      </RouteContext.Provider>
    </section>
  );
}
