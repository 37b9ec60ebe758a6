import { type ReactNode, useEffect, useRef, useState } from 'react';
import { indicatorOffset, PULL_TRIGGER } from './pull-gesture';
import { type PullActions, PullSurface } from './pull-surface';
import { attachPullSurface } from './pull-surface-events';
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

/** Starting point of the indicator, just above the top edge. */
const INDICATOR_HIDDEN_Y = -56;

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
  const actions = useRef<PullActions>({ onRefresh, onLoadMore });
  actions.current = { onRefresh, onLoadMore };
  const [surface] = useState(() => new PullSurface(actions));
  const scrollerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const actionsChanged = useRef<(() => void) | null>(null);

  useEffect(() => {
    const scroller = scrollerRef.current;
    const content = contentRef.current;
    if (!scroller || !content) return;
    const binding = attachPullSurface(surface, scroller, content);
    actionsChanged.current = binding.actionsChanged;
    return () => {
      actionsChanged.current = null;
      binding.detach();
    };
  }, [surface]);

  const canRefresh = onRefresh !== undefined;
  const canLoadMore = onLoadMore !== undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-read the edges when an action comes or goes
  useEffect(() => actionsChanged.current?.(), [surface, canRefresh, canLoadMore]);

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
