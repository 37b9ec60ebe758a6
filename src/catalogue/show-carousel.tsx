import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Show } from '../api/records';
import { useNavigator } from '../ui/navigation';
import {
  AUTO_ADVANCE_DURATION_MS,
  AUTO_ADVANCE_INTERVAL_MS,
  AutoAdvance,
  fastOutSlowIn,
  zoomScale,
} from './carousel-motion';
import { showKeys } from './category-layout';
import { CoverImage } from './cover-image';
import { firstCovers } from './first-covers';
import { type CarouselApi, useLazyCarousel } from './use-lazy-carousel';
import './catalogue.css';

/** Fewer slides than this cannot wrap around at 0.7 of the width, so short lists are repeated. */
const MIN_LOOP_SLIDES = 4;

/** Shrinks every slide by its distance from the centre, measured where the carousel has put it. */
function applyZoom(api: CarouselApi): void {
  const viewport = api.rootNode().getBoundingClientRect();
  const centre = viewport.left + viewport.width / 2;
  // All reads first, then all writes, so the browser computes styles once per frame.
  const offsets = api.slideNodes().map((slide) => {
    const box = slide.getBoundingClientRect();
    return box.width === 0 ? null : (box.left + box.width / 2 - centre) / box.width;
  });
  api.slideNodes().forEach((slide, index) => {
    const offset = offsets[index];
    const cover = slide.firstElementChild as HTMLElement | null;
    if (cover && offset !== null) cover.style.transform = `scale(${zoomScale(offset).toFixed(4)})`;
  });
}

/**
 * Moves to the next slide over `duration` ms along `ease`, frame by frame. Embla animates its own
 * scrolls with a physical model and no set duration, so the timed curve is driven from outside.
 * Returns a cancel function; a finger on the carousel cancels it and drags on from where it stopped.
 */
function easeToNext(api: CarouselApi, duration: number, ease: (t: number) => number): () => void {
  const engine = api.internalEngine();
  const next = engine.index.clone().add(1).get();
  const total = engine.scrollTarget.byIndex(next, -1).distance;
  let moved = 0;
  let frame = 0;
  const startedAt = performance.now();
  const step = (now: number) => {
    const progress = Math.min(1, (now - startedAt) / duration);
    const delta = total * ease(progress) - moved;
    moved += delta;
    engine.scrollBody.useDuration(0);
    engine.scrollTo.distance(delta, false);
    applyZoom(api);
    if (progress < 1) {
      frame = requestAnimationFrame(step);
    } else {
      // biome-ignore lint/correctness/useHookAtTopLevel: embla's method, not a React hook
      engine.scrollBody.useBaseDuration().useBaseFriction();
      frame = 0;
    }
  };
  frame = requestAnimationFrame(step);
  return () => {
    if (frame === 0) return;
    cancelAnimationFrame(frame);
    frame = 0;
    // biome-ignore lint/correctness/useHookAtTopLevel: embla's method, not a React hook
    engine.scrollBody.useBaseDuration().useBaseFriction();
  };
}

/** An endless carousel of covers; the centred one is enlarged and it moves on by itself every 4 s. */
export function ShowCarousel({ shows }: { shows: readonly Show[] }) {
  const navigator = useNavigator();
  const slides = useMemo(() => {
    if (shows.length < 2) return [...shows];
    const repeated: Show[] = [];
    while (repeated.length < MIN_LOOP_SLIDES) repeated.push(...shows);
    return repeated;
  }, [shows]);
  const keys = useMemo(() => showKeys(slides), [slides]);
  const advancing = shows.length >= 2;
  // The carousel measures the page when it starts: that waits until the first covers are on screen.
  // Until then its first cover already sits where the carousel will keep it (see catalogue.css).
  const [active, setActive] = useState(false);
  useEffect(() => firstCovers.whenOpen(() => setActive(true)), []);
  // Both ends are padded: a lone cover stays centred instead of being pushed to the start.
  const [viewportRef, api] = useLazyCarousel(
    { loop: advancing, align: 'center', containScroll: false, skipSnaps: false },
    active,
  );
  const cancelTween = useRef<() => void>(() => {});

  useEffect(() => {
    if (!api || !active) return;
    const zoom = () => applyZoom(api);
    zoom();
    api.on('scroll', zoom).on('reInit', zoom).on('settle', zoom).on('resize', zoom);
    if (!advancing) {
      return () => {
        api.off('scroll', zoom).off('reInit', zoom).off('settle', zoom).off('resize', zoom);
      };
    }
    const auto = new AutoAdvance(() => {
      // A covered route or a hidden tab keeps its layout but is not seen: no frames spent on it.
      if (!api.rootNode().checkVisibility({ visibilityProperty: true })) return;
      cancelTween.current();
      cancelTween.current = easeToNext(api, AUTO_ADVANCE_DURATION_MS, fastOutSlowIn);
    }, AUTO_ADVANCE_INTERVAL_MS);
    const touched = () => {
      cancelTween.current();
      auto.hold('touch');
    };
    const released = () => auto.letGo('touch');
    const visibility = () => {
      if (document.visibilityState === 'hidden') auto.hold('hidden');
      else auto.letGo('hidden');
    };
    // Pointer events on the carousel itself: a long press may end in pointercancel, which the
    // carousel's own drag events do not report, and the clock must come back after either.
    const root = api.rootNode();
    root.addEventListener('pointerdown', touched);
    window.addEventListener('pointerup', released);
    window.addEventListener('pointercancel', released);
    document.addEventListener('visibilitychange', visibility);
    visibility();
    // Off screen (scrolled away, or its tab hidden) it holds still instead of animating unseen.
    const sight = new IntersectionObserver(([entry]) => {
      if (entry?.isIntersecting) auto.letGo('offscreen');
      else auto.hold('offscreen');
    });
    sight.observe(root);
    auto.start();
    return () => {
      auto.stop();
      sight.disconnect();
      cancelTween.current();
      api.off('scroll', zoom).off('reInit', zoom).off('settle', zoom).off('resize', zoom);
      root.removeEventListener('pointerdown', touched);
      window.removeEventListener('pointerup', released);
      window.removeEventListener('pointercancel', released);
      document.removeEventListener('visibilitychange', visibility);
    };
  }, [api, advancing, active]);

  const open = useCallback(
    (show: Show) => {
      void navigator.push('/show', { showId: show.showId });
    },
    [navigator],
  );

  return (
    <div
      className="mv-carousel"
      ref={viewportRef}
      data-layout="carousel"
      data-advancing={advancing}
      data-active={active}
    >
      <div className="mv-carousel-track">
        {slides.map((show, index) => (
          <div className="mv-carousel-item" key={keys[index]} data-show-id={show.showId}>
            <button
              type="button"
              className="mv-carousel-cover"
              aria-label={show.title}
              // The zoom the carousel will give it where it first stands; the carousel takes over.
              style={{ transform: `scale(${zoomScale(index === 0 ? 0 : 1).toFixed(4)})` }}
              onClick={() => open(show)}
            >
              <CoverImage url={show.coverUrl} eager={index === 0} />
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}
