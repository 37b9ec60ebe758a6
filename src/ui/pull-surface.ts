import { ChangeNotifier } from '../base/change-notifier';
import {
  gestureAxis,
  IDLE,
  PULL_TRIGGER,
  type PullState,
  pullTo,
  release,
  runForAtLeast,
} from './pull-gesture';

/** What the pulls of one scroller run; an action left out disables its pull. */
export interface PullActions {
  onRefresh?: () => unknown;
  onLoadMore?: () => unknown;
}

/** The scroller's edges when a finger went down. */
export interface PullEdges {
  top: boolean;
  bottom: boolean;
}

type Mode = 'undecided' | 'refresh' | 'loadMore' | 'ignore';

/**
 * The state of both pulls of one scroller, driven by the pointer's positions; free of the DOM (see
 * attachPullSurface for the events). Pointer moves change it many times a second, so only the
 * indicator and the footer listen to it; the list's sections are not redrawn while a finger moves.
 */
export class PullSurface extends ChangeNotifier {
  refresh: PullState = IDLE;
  loadMore: PullState = IDLE;
  private pointerId: number | null = null;
  private startX = 0;
  private startY = 0;
  private edges: PullEdges = { top: false, bottom: false };
  private mode: Mode = 'undecided';

  /** The actions are read at each use, so the owner can change them between renders. */
  constructor(private readonly actions: { readonly current: PullActions }) {
    super();
  }

  get canRefresh(): boolean {
    return this.actions.current.onRefresh !== undefined;
  }

  get canLoadMore(): boolean {
    return this.actions.current.onLoadMore !== undefined;
  }

  /** A finger (or the primary mouse button) went down; the gesture is decided by its first moves. */
  press(pointerId: number, x: number, y: number, edges: PullEdges): void {
    this.pointerId = pointerId;
    this.startX = x;
    this.startY = y;
    this.edges = edges;
    this.mode = 'undecided';
  }

  /** A move of the pressed pointer; true when it has just started a pull, so the pointer is captured. */
  move(pointerId: number, x: number, y: number): boolean {
    if (pointerId !== this.pointerId) return false;
    const dx = x - this.startX;
    const dy = y - this.startY;
    let started = false;
    if (this.mode === 'undecided') {
      const axis = gestureAxis(dx, dy);
      if (axis === 'undecided') return false;
      const { onRefresh, onLoadMore } = this.actions.current;
      if (axis === 'vertical' && dy > 0 && this.edges.top && onRefresh && this.refresh.phase !== 'running') {
        this.mode = 'refresh';
      } else if (
        axis === 'vertical' &&
        dy < 0 &&
        this.edges.bottom &&
        onLoadMore &&
        this.loadMore.phase !== 'running'
      ) {
        this.mode = 'loadMore';
      } else {
        this.mode = 'ignore';
        return false;
      }
      started = true;
    }
    if (this.mode === 'refresh') {
      this.refresh = pullTo(this.refresh, dy);
      this.notify();
    } else if (this.mode === 'loadMore') {
      this.loadMore = pullTo(this.loadMore, -dy);
      this.notify();
    }
    return started;
  }

  /** The pointer lifted; true when it ended a pull, so the click that follows is not a tap. */
  lift(pointerId: number): boolean {
    if (pointerId !== this.pointerId) return false;
    this.pointerId = null;
    const mode = this.mode;
    this.mode = 'undecided';
    if (mode === 'refresh') {
      const { next, start } = release(this.refresh);
      this.refresh = next;
      this.notify();
      if (start) void this.run('refresh');
    } else if (mode === 'loadMore') {
      const { next, start } = release(this.loadMore);
      this.loadMore = next;
      this.notify();
      if (start) void this.run('loadMore');
    }
    return mode === 'refresh' || mode === 'loadMore';
  }

  /** The browser took the pointer (a scroll, a system gesture): a pull springs back unrun. */
  cancel(pointerId: number): void {
    if (pointerId !== this.pointerId) return;
    this.pointerId = null;
    this.mode = 'undecided';
    if (this.refresh.phase !== 'running') this.refresh = IDLE;
    if (this.loadMore.phase !== 'running') this.loadMore = IDLE;
    this.notify();
  }

  /** Runs a pull's action for at least the minimum time, then lets the pull spring back. */
  run(which: 'refresh' | 'loadMore'): Promise<void> {
    const action = which === 'refresh' ? this.actions.current.onRefresh : this.actions.current.onLoadMore;
    const running: PullState = { phase: 'running', distance: PULL_TRIGGER };
    if (which === 'refresh') this.refresh = running;
    else this.loadMore = running;
    this.notify();
    return runForAtLeast(() => action?.()).then(() => {
      if (which === 'refresh') this.refresh = IDLE;
      else this.loadMore = IDLE;
      this.notify();
    });
  }
}
