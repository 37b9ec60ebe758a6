import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { BackActionContext } from '../ui/back-action';
import { NavigatorContext, RouteContext } from '../ui/navigation';
import { useNotifier } from '../ui/use-notifier';
import type { AppNavigation } from './app-navigation';
import type { RouteEntry } from './route-stack';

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
  const route = useMemo(() => ({ isTop }), [isTop]);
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
