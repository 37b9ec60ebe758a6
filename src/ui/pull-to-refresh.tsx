import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ChangeNotifier } from '../base/change-notifier';
import {
  gestureAxis,
  IDLE,
  indicatorOffset,
  PULL_TRIGGER,
  type PullState,
  pullTo,
  release,
  runForAtLeast,
  touchActionFor,
} from './pull-gesture';
import { Spinner } from './spinner';
import { useNotifier } from './use-notifier';
import './pull-to-refresh.css';

export type LoadMoreFooterState = 'idle' | 'armed' | 'loading';

export interface PullToRefreshProps {
  /** Run by a pull down at the top; none disables the pull. */
  onRefresh?: () => unknown;
  /** Run by a pull up at the end; none disables it and its footer. */
  onLoadMore?: () => unknown;
  /** The footer's text for each of its states, in the interface language. */
  footerText?: (state: LoadMoreFooterState) => string;
  children: ReactNode;
}

interface Actions {
  onRefresh?: () => unknown;
  onLoadMore?: () => unknown;
}

type Mode = 'undecided' | 'refresh' | 'loadMore' | 'ignore';

/** Starting point of the indicator, just above the top edge. */
const INDICATOR_HIDDEN_Y = -56;

/**
 * The state of both pulls of one scroller. Pointer moves change it many times a second, so only the
 * indicator and the footer listen to it; the list's sections are not redrawn while a finger moves.
 */
class PullSurface extends ChangeNotifier {
  refresh: PullState = IDLE;
  loadMore: PullState = IDLE;

  constructor(private readonly actions: { current: Actions }) {
    super();
  }

  attach(scroller: HTMLElement, content: HTMLElement): () => void {
    let pointerId: number | null = null;
    let startX = 0;
    let startY = 0;
    let atTop = false;
    let atBottom = false;
    let mode: Mode = 'undecided';

    const edges = () => {
      const top = scroller.scrollTop <= 0;
      const bottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      return { top, bottom };
    };
    // The edges as last read where reading them is free (after a layout, on a scroll); a new scroller
    // stands at its top.
    let known = { top: true, bottom: false };
    const applyTouchAction = () => {
      scroller.style.touchAction = touchActionFor({
        atTop: known.top,
        atBottom: known.bottom,
        canRefresh: this.actions.current.onRefresh !== undefined,
        canLoadMore: this.actions.current.onLoadMore !== undefined,
      });
    };
    const updateTouchAction = () => {
      known = edges();
      applyTouchAction();
    };

    const swallowNextClick = () => {
      const swallow = (event: Event) => {
        event.preventDefault();
        event.stopPropagation();
      };
      scroller.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => scroller.removeEventListener('click', swallow, { capture: true }), 0);
    };

    const onDown = (event: PointerEvent) => {
      if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
      const { top, bottom } = edges();
      pointerId = event.pointerId;
      startX = event.clientX;
      startY = event.clientY;
      atTop = top;
      atBottom = bottom;
      mode = 'undecided';
    };

    const onMove = (event: PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      const dx = event.clientX - startX;
      const dy = event.clientY - startY;
      if (mode === 'undecided') {
        const axis = gestureAxis(dx, dy);
        if (axis === 'undecided') return;
        const { onRefresh, onLoadMore } = this.actions.current;
        if (axis === 'vertical' && dy > 0 && atTop && onRefresh && this.refresh.phase !== 'running') {
          mode = 'refresh';
        } else if (
          axis === 'vertical' &&
          dy < 0 &&
          atBottom &&
          onLoadMore &&
          this.loadMore.phase !== 'running'
        ) {
          mode = 'loadMore';
        } else {
          mode = 'ignore';
          return;
        }
        try {
          scroller.setPointerCapture(event.pointerId);
        } catch {
          // The pointer is already gone; the next up or cancel ends the pull.
        }
      }
      if (mode === 'refresh') {
        this.refresh = pullTo(this.refresh, dy);
        this.notify();
      } else if (mode === 'loadMore') {
        this.loadMore = pullTo(this.loadMore, -dy);
        this.notify();
      }
    };

    const onUp = (event: PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      pointerId = null;
      if (mode === 'refresh' || mode === 'loadMore') swallowNextClick();
      if (mode === 'refresh') {
        const { next, start } = release(this.refresh);
        this.refresh = next;
        this.notify();
        if (start) this.run('refresh');
      } else if (mode === 'loadMore') {
        const { next, start } = release(this.loadMore);
        this.loadMore = next;
        this.notify();
        if (start) this.run('loadMore');
      }
      mode = 'undecided';
    };

    const onCancel = (event: PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      pointerId = null;
      mode = 'undecided';
      if (this.refresh.phase !== 'running') this.refresh = IDLE;
      if (this.loadMore.phase !== 'running') this.loadMore = IDLE;
      this.notify();
    };

    scroller.addEventListener('pointerdown', onDown);
    scroller.addEventListener('pointermove', onMove);
    scroller.addEventListener('pointerup', onUp);
    scroller.addEventListener('pointercancel', onCancel);
    scroller.addEventListener('scroll', updateTouchAction, { passive: true });
    const resize = new ResizeObserver(updateTouchAction);
    // Its first report comes with the first layout: reading the edges here would force that
    // layout in the middle of drawing the page.
    resize.observe(scroller);
    resize.observe(content);
    applyTouchAction();
    // A change of actions needs no new reading of the edges, so it forces no layout either.
    this.refreshEdges = applyTouchAction;
    return () => {
      scroller.removeEventListener('pointerdown', onDown);
      scroller.removeEventListener('pointermove', onMove);
      scroller.removeEventListener('pointerup', onUp);
      scroller.removeEventListener('pointercancel', onCancel);
      scroller.removeEventListener('scroll', updateTouchAction);
      resize.disconnect();
    };
  }

  /** Sets the touch action again after the set of actions changed. */
  refreshEdges: () => void = () => {};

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

/** A circular arrow that fills as the pull nears the trigger, then spins while the refresh runs. */
function RefreshIndicator({ surface }: { surface: PullSurface }) {
  useNotifier(surface);
  const { phase, distance } = surface.refresh;
  // At rest it sits hidden above the list: it is built at the first pull, so the first screen does
  // not pay for it (nor for its layer), and then kept, so that it can slide back up.
  const built = useRef(false);
  if (phase !== 'idle') built.current = true;
  if (!built.current) return null;
  const dragging = phase === 'pulling' || phase === 'armed';
  const y =
    phase === 'running'
      ? INDICATOR_HIDDEN_Y + PULL_TRIGGER
      : dragging
        ? INDICATOR_HIDDEN_Y + indicatorOffset(distance)
        : INDICATOR_HIDDEN_Y;
  const progress = Math.min(1, distance / PULL_TRIGGER);
  const circumference = 2 * Math.PI * 9;
  return (
    <div
      className={dragging ? 'mv-pull-indicator' : 'mv-pull-indicator mv-settling'}
      style={{ transform: `translateY(${y}px) rotate(${dragging ? distance * 2.5 : 0}deg)` }}
      data-phase={phase}
      aria-hidden="true"
    >
      {phase === 'running' ? (
        <Spinner size={24} />
      ) : (
        <svg width="24" height="24" viewBox="0 0 24 24" focusable="false" aria-hidden="true">
          <circle
            className="mv-pull-arc"
            cx="12"
            cy="12"
            r="9"
            strokeWidth="2.5"
            strokeDasharray={`${circumference * 0.8 * progress} ${circumference}`}
            opacity={phase === 'armed' ? 1 : 0.35 + 0.65 * progress}
          />
        </svg>
      )}
    </div>
  );
}

function PullContent({ surface, children }: { surface: PullSurface; children: ReactNode }) {
  useNotifier(surface);
  const { phase, distance } = surface.loadMore;
  const dragging = phase === 'pulling' || phase === 'armed';
  const lift = dragging ? Math.min(indicatorOffset(distance), 96) : 0;
  return (
    <div
      className={dragging ? 'mv-refreshable-content' : 'mv-refreshable-content mv-settling'}
      style={lift ? { transform: `translateY(${-lift}px)` } : undefined}
    >
      {children}
    </div>
  );
}

function LoadMoreFooter({
  surface,
  text,
}: {
  surface: PullSurface;
  text: (state: LoadMoreFooterState) => string;
}) {
  useNotifier(surface);
  const { phase } = surface.loadMore;
  const state: LoadMoreFooterState = phase === 'running' ? 'loading' : phase === 'armed' ? 'armed' : 'idle';
  return (
    <button
      type="button"
      className="mv-load-more"
      data-state={state}
      // A tap does what the pull does, for a mouse or a keyboard.
      onClick={() => {
        if (surface.loadMore.phase === 'idle') void surface.run('loadMore');
      }}
    >
      {state === 'loading' ? <Spinner size={16} /> : null}
      <span>{text(state)}</span>
    </button>
  );
}

/**
 * A vertical scroller whose content can be pulled down to refresh and pulled up at its end to load
 * more. The content never moves for a refresh: the indicator slides in front of it.
 */
export function PullToRefresh({ onRefresh, onLoadMore, footerText, children }: PullToRefreshProps) {
  const actions = useRef<Actions>({ onRefresh, onLoadMore });
  actions.current = { onRefresh, onLoadMore };
  const [surface] = useState(() => new PullSurface(actions));
  const scrollerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const scroller = scrollerRef.current;
    const content = contentRef.current;
    if (!scroller || !content) return;
    return surface.attach(scroller, content);
  }, [surface]);

  const canRefresh = onRefresh !== undefined;
  const canLoadMore = onLoadMore !== undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-read the edges when an action comes or goes
  useEffect(() => surface.refreshEdges(), [surface, canRefresh, canLoadMore]);

  return (
    <div className="mv-refreshable">
      {canRefresh ? <RefreshIndicator surface={surface} /> : null}
      <div className="mv-refreshable-scroll" ref={scrollerRef} data-testid="refreshable-scroll">
        <div className="mv-refreshable-inner" ref={contentRef}>
          <PullContent surface={surface}>
            {children}
            {canLoadMore && footerText ? <LoadMoreFooter surface={surface} text={footerText} /> : null}
          </PullContent>
        </div>
      </div>
    </div>
  );
}
