import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { DRAG_SLOP, resistedPosition, snapTarget, VelocityTracker } from './pager-physics';
import { PAGER_SPRING, SpringSimulation } from './spring';

/** Moves the pager from code. */
export interface PageController {
  readonly page: number;
  /** Goes straight to the page (the page change handler runs at once). */
  jumpTo(index: number): void;
  /** Slides to the page on a linear curve over `durationMs`. */
  animateTo(index: number, durationMs: number): void;
}

export interface VerticalPagerProps {
  count: number;
  initialIndex: number;
  /** Called when the pager settles on a page other than the one it settled on before. */
  onPageChanged: (index: number) => void;
  /** Called when the pages start sliding towards `index` (it may be the current page again). */
  onSlideTo?: (index: number) => void;
  /** A pointer went down on the pages: a swipe may follow. */
  onPress?: () => void;
  renderPage: (index: number) => ReactNode;
  /** Pages drawn on each side of the current one (besides those in view and the one headed to). */
  behind?: number;
  ahead?: number;
  /**
   * The pages started (true) or stopped (false) moving; a finger on them counts as moving from its
   * touch, since a drag may start at its next move.
   */
  onMotion?: (moving: boolean) => void;
  /**
   * Runs the redraw of the pages around a newly settled one, which need not land on the frames of
   * a slide; by default at once.
   */
  schedule?: (key: string, work: () => void) => void;
  controller?: Ref<PageController>;
  /** Keyboard and wheel paging only while true (the page is on top). */
  interactive?: boolean;
  className?: string;
}

type Motion = { kind: 'idle' } | { kind: 'drag' } | { kind: 'animate'; frame: number };

interface DragState {
  pointerId: number;
  startX: number;
  startY: number;
  startPos: number;
  startIndex: number;
  dragging: boolean;
  tracker: VelocityTracker;
}

const WHEEL_THRESHOLD = 20;

function clampTo(page: number, count: number): number {
  return Math.min(Math.max(page, 0), Math.max(count - 1, 0));
}

interface Range {
  first: number;
  last: number;
}

/** The pages in view at `pos` (one, or two while between pages) and the one it heads to. */
export function pagesInView(pos: number, height: number, count: number, heading?: number): Range {
  if (height <= 0 || count <= 0) return { first: 0, last: -1 };
  const at = pos / height;
  // Sub-pixel rests count as on the page.
  let first = clampTo(Math.floor(at + 1e-3), count);
  let last = clampTo(Math.ceil(at - 1e-3), count);
  if (heading !== undefined) {
    first = Math.min(first, clampTo(heading, count));
    last = Math.max(last, clampTo(heading, count));
  }
  return { first, last };
}

const runNow = (_key: string, work: () => void) => work();

/**
 * A vertical pager of full-height pages: pointer drags (touch, pen, mouse), the wheel and the arrow
 * keys move it; a release snaps with the pager spring, bouncing at both ends. Only transforms move;
 * only the pages near the current one are drawn.
 */
export function VerticalPager({
  count,
  initialIndex,
  onPageChanged,
  onSlideTo,
  onPress,
  renderPage,
  behind = 1,
  ahead = 2,
  controller,
  interactive = true,
  className,
  onMotion,
  schedule,
}: VerticalPagerProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(initialIndex);
  const indexRef = useRef(initialIndex);
  const window0 = {
    first: Math.max(0, initialIndex - behind),
    last: Math.min(count - 1, initialIndex + ahead),
  };
  // The pages drawn: around the settled one, grown at once to whatever comes into view (or is
  // headed to) before the frame that shows it, shrunk back once the pager rests.
  const [drawn, setDrawn] = useState<Range>(window0);
  const drawnRef = useRef<Range>(window0);
  const heading = useRef<number | undefined>(undefined);
  const pendingAdvance = useRef<{ target: number; durationMs: number } | null>(null);
  const pos = useRef(0);
  const height = useRef(0);
  const motion = useRef<Motion>({ kind: 'idle' });
  const drag = useRef<DragState | null>(null);
  const suppressClick = useRef(false);
  const countRef = useRef(count);
  countRef.current = count;
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;
  const sliding = useRef(onSlideTo);
  sliding.current = onSlideTo;
  const pressed = useRef(onPress);
  pressed.current = onPress;
  const motionChanged = useRef(onMotion);
  motionChanged.current = onMotion;
  const scheduleRef = useRef(schedule ?? runNow);
  scheduleRef.current = schedule ?? runNow;
  const around = useRef({ behind, ahead });
  around.current = { behind, ahead };

  const setDrawnRange = useCallback((next: Range) => {
    const now = drawnRef.current;
    if (now.first === next.first && now.last === next.last) return;
    drawnRef.current = next;
    setDrawn(next);
  }, []);

  const apply = useCallback(() => {
    const track = trackRef.current;
    if (track) track.style.transform = `translate3d(0, ${-pos.current}px, 0)`;
    const view = pagesInView(pos.current, height.current, countRef.current, heading.current);
    const now = drawnRef.current;
    if (view.first < now.first || view.last > now.last) {
      setDrawnRange({ first: Math.min(view.first, now.first), last: Math.max(view.last, now.last) });
    }
  }, [setDrawnRange]);

  // What was last reported as moving: the pages in motion, or a finger on them.
  const reported = useRef(false);
  const reportMotion = useCallback(() => {
    const moving = motion.current.kind !== 'idle' || drag.current !== null;
    if (moving === reported.current) return;
    reported.current = moving;
    motionChanged.current?.(moving);
  }, []);

  const setMotion = useCallback(
    (next: Motion) => {
      motion.current = next;
      reportMotion();
    },
    [reportMotion],
  );

  const stopAnimation = useCallback(() => {
    const current = motion.current;
    if (current.kind === 'animate') cancelAnimationFrame(current.frame);
    setMotion({ kind: 'idle' });
  }, [setMotion]);

  // A settle reached in a frame reports the page change in a task of its own after that frame, so
  // the slide's last frame does not carry it; anything that moves the pages again reports it first.
  const pendingChange = useRef<{ target: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const flushChange = useCallback(() => {
    const pending = pendingChange.current;
    if (!pending) return;
    pendingChange.current = null;
    clearTimeout(pending.timer);
    setIndex(pending.target);
    changed.current(pending.target);
  }, []);
  useEffect(
    () => () => {
      if (pendingChange.current) clearTimeout(pendingChange.current.timer);
      pendingChange.current = null;
    },
    [],
  );

  const settle = useCallback(
    (target: number, inFrame = false) => {
      flushChange();
      heading.current = undefined;
      pos.current = target * height.current;
      apply();
      setMotion({ kind: 'idle' });
      if (target !== indexRef.current) {
        indexRef.current = target;
        if (inFrame) {
          pendingChange.current = { target, timer: setTimeout(flushChange, 0) };
        } else {
          setIndex(target);
          changed.current(target);
        }
      }
      scheduleRef.current('pager-pages', () => {
        if (motion.current.kind !== 'idle') return;
        const { behind: b, ahead: a } = around.current;
        const at = indexRef.current;
        setDrawnRange({
          first: Math.max(0, at - b),
          last: Math.min(countRef.current - 1, at + a),
        });
      });
    },
    [apply, flushChange, setDrawnRange, setMotion],
  );

  const run = useCallback(
    (step: (elapsedMs: number) => { at: number; done: boolean }, target: number) => {
      flushChange();
      // From a drag or another slide straight on: the pages never count as resting in between.
      const previous = motion.current;
      if (previous.kind === 'animate') cancelAnimationFrame(previous.frame);
      heading.current = target;
      apply();
      sliding.current?.(target);
      const start = performance.now();
      const frame = (now: number) => {
        const { at, done } = step(now - start);
        pos.current = at;
        apply();
        if (done) settle(target, true);
        else motion.current = { kind: 'animate', frame: requestAnimationFrame(frame) };
      };
      setMotion({ kind: 'animate', frame: requestAnimationFrame(frame) });
    },
    [apply, flushChange, settle, setMotion],
  );

  const springTo = useCallback(
    (target: number, velocity: number) => {
      const simulation = new SpringSimulation(PAGER_SPRING, pos.current, target * height.current, velocity);
      run((ms) => {
        const seconds = ms / 1000;
        return { at: simulation.position(seconds), done: simulation.isDone(seconds) };
      }, target);
    },
    [run],
  );

  const animateTo = useCallback(
    (target: number, durationMs: number) => {
      const to = clampTo(target, countRef.current);
      const from = pos.current;
      const end = to * height.current;
      run((ms) => {
        const t = durationMs > 0 ? Math.min(ms / durationMs, 1) : 1;
        return { at: from + (end - from) * t, done: t >= 1 };
      }, to);
    },
    [run],
  );

  useImperativeHandle(
    controller ?? null,
    () => ({
      get page() {
        return indexRef.current;
      },
      jumpTo(target: number) {
        stopAnimation();
        settle(clampTo(target, countRef.current));
      },
      animateTo(target: number, durationMs: number) {
        // A finger on the pages owns them: the slide waits for the release, which decides.
        if (drag.current) {
          pendingAdvance.current = { target, durationMs };
          return;
        }
        animateTo(target, durationMs);
      },
    }),
    [animateTo, settle, stopAnimation],
  );

  // The page height follows the container; the position stays on the current page.
  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const measure = () => {
      height.current = container.clientHeight;
      if (motion.current.kind === 'idle') {
        pos.current = indexRef.current * height.current;
        apply();
      }
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(container);
    return () => observer.disconnect();
  }, [apply]);

  useEffect(() => stopAnimation, [stopAnimation]);

  // A shrinking count (never expected, but possible with a changed show) keeps the page inside; a
  // growing one (an unlock) draws the pages now reachable around the current one.
  useEffect(() => {
    if (count > 0 && indexRef.current > count - 1) settle(count - 1);
    else if (motion.current.kind === 'idle') {
      const at = indexRef.current;
      const { behind: b, ahead: a } = around.current;
      setDrawnRange({ first: Math.max(0, at - b), last: Math.min(count - 1, at + a) });
    }
  }, [count, settle, setDrawnRange]);

  const step = useCallback(
    (delta: number) => {
      if (motion.current.kind !== 'idle') return;
      const target = clampTo(indexRef.current + delta, countRef.current);
      if (target === indexRef.current) {
        // A nudge at an end: a small bounce.
        const h = height.current;
        const base = indexRef.current * h;
        run((ms) => {
          const t = Math.min(ms / 240, 1);
          return { at: base + delta * h * 0.06 * Math.sin(Math.PI * t), done: t >= 1 };
        }, target);
        return;
      }
      springTo(target, 0);
    },
    [run, springTo],
  );

  useEffect(() => {
    if (!interactive) return;
    const container = containerRef.current;
    if (!container) return;
    const onWheel = (event: WheelEvent) => {
      if (Math.abs(event.deltaY) < WHEEL_THRESHOLD || Math.abs(event.deltaY) < Math.abs(event.deltaX)) return;
      event.preventDefault();
      step(event.deltaY > 0 ? 1 : -1);
    };
    const onKey = (event: KeyboardEvent) => {
      const target = event.target as Element | null;
      if (target?.closest('dialog, input, textarea, [role="slider"]')) return;
      if (event.key === 'ArrowDown' || event.key === 'PageDown') step(1);
      else if (event.key === 'ArrowUp' || event.key === 'PageUp') step(-1);
      else return;
      event.preventDefault();
    };
    container.addEventListener('wheel', onWheel, { passive: false });
    document.addEventListener('keydown', onKey);
    return () => {
      container.removeEventListener('wheel', onWheel);
      document.removeEventListener('keydown', onKey);
    };
  }, [interactive, step]);

  // A press that never became a drag has ended (its `drag` already cleared): an episode that ended
  // under it moves on now; otherwise the pages are no longer held.
  const endTap = useCallback(() => {
    const advance = pendingAdvance.current;
    pendingAdvance.current = null;
    if (advance) animateTo(advance.target, advance.durationMs);
    else reportMotion();
  }, [animateTo, reportMotion]);

  // A press that never became a drag and ends outside the pages (a mouse let go elsewhere) ends
  // there too, so the pages do not stay held.
  useEffect(() => {
    const onStrayEnd = (event: PointerEvent) => {
      const state = drag.current;
      if (!state || state.dragging || state.pointerId !== event.pointerId) return;
      if (containerRef.current?.contains(event.target as Node | null)) return;
      drag.current = null;
      endTap();
    };
    window.addEventListener('pointerup', onStrayEnd, true);
    window.addEventListener('pointercancel', onStrayEnd, true);
    return () => {
      window.removeEventListener('pointerup', onStrayEnd, true);
      window.removeEventListener('pointercancel', onStrayEnd, true);
    };
  }, [endTap]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (drag.current || countRef.current === 0) return;
    flushChange();
    suppressClick.current = false;
    const h = height.current || 1;
    // Caught mid-slide: the drag goes on from where the pages are (still moving all along).
    const moving = motion.current;
    const caught = moving.kind === 'animate';
    if (moving.kind === 'animate') cancelAnimationFrame(moving.frame);
    const startIndex = caught ? clampTo(Math.round(pos.current / h), countRef.current) : indexRef.current;
    const tracker = new VelocityTracker();
    tracker.add(event.timeStamp, -event.clientY);
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPos: pos.current,
      startIndex,
      dragging: caught,
      tracker,
    };
    if (caught) setMotion({ kind: 'drag' });
    else reportMotion();
    pressed.current?.();
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    const dy = state.startY - event.clientY;
    const dx = event.clientX - state.startX;
    state.tracker.add(event.timeStamp, -event.clientY);
    if (!state.dragging) {
      if (Math.abs(dy) < DRAG_SLOP || Math.abs(dy) < Math.abs(dx)) {
        if (Math.abs(dx) >= DRAG_SLOP) {
          drag.current = null;
          reportMotion();
        }
        return;
      }
      state.dragging = true;
      setMotion({ kind: 'drag' });
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    pos.current = resistedPosition(state.startPos + dy, height.current, countRef.current);
    apply();
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!state.dragging) {
      // A tap while an episode ended: it moves on now.
      endTap();
      return;
    }
    const advance = pendingAdvance.current;
    pendingAdvance.current = null;
    suppressClick.current = event.type === 'pointerup';
    const h = height.current || 1;
    const velocity = event.type === 'pointerup' ? state.tracker.velocity() : 0;
    const target = snapTarget(
      state.startIndex,
      pos.current - state.startIndex * h,
      velocity,
      h,
      countRef.current,
    );
    // An episode that ended under the finger moves on, unless the release itself leaves its page.
    if (advance && target === indexRef.current) animateTo(advance.target, advance.durationMs);
    else springTo(target, velocity);
  };

  const first = Math.max(0, drawn.first);
  const last = Math.min(count - 1, drawn.last);
  const pages: ReactNode[] = [];
  for (let i = first; i <= last; i += 1) {
    pages.push(
      <div
        key={i}
        className="mv-pager-page"
        data-page-index={i}
        aria-hidden={i !== index || undefined}
        inert={i !== index}
        style={{ transform: `translate3d(0, ${i * 100}%, 0)` }}
      >
        {renderPage(i)}
      </div>,
    );
  }

  return (
    <div
      ref={containerRef}
      className={className ? `mv-pager ${className}` : 'mv-pager'}
      data-page={index}
      data-count={count}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(event) => {
        if (!suppressClick.current) return;
        suppressClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      <div ref={trackRef} className="mv-pager-track">
        {pages}
      </div>
    </div>
  );
}
