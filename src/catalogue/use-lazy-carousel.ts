import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import { useCallback, useEffect, useRef, useState } from 'react';

export type CarouselApi = EmblaCarouselType;

/**
 * The carousel engine over a viewport, started once `active`, with its code loaded then: the home
 * tab's first screen draws its covers without waiting for that code, and the carousel only moves
 * once they are on screen anyway. Until the engine runs (or if its code cannot be loaded) the
 * slides stand still where the layout puts them, each one still a working button.
 */
export function useLazyCarousel(
  options: EmblaOptionsType,
  active: boolean,
): [(viewport: HTMLElement | null) => void, CarouselApi | undefined] {
  // The first viewport is only noted: keeping it in state would draw the carousel a second time
  // before the first frame, for nothing. A viewport that replaces it later does go through state.
  const firstViewport = useRef<HTMLElement | null>(null);
  const attached = useRef(false);
  const [laterViewport, setLaterViewport] = useState<HTMLElement | null>(null);
  const attach = useCallback((node: HTMLElement | null) => {
    if (attached.current) {
      setLaterViewport(node);
      return;
    }
    attached.current = true;
    firstViewport.current = node;
  }, []);
  const [api, setApi] = useState<CarouselApi>();
  // Options are plain values: a new object with the same values is the same carousel.
  const optionsKey = JSON.stringify(options);
  useEffect(() => {
    const viewport = laterViewport ?? firstViewport.current;
    if (!active || viewport === null) return;
    const settings = JSON.parse(optionsKey) as EmblaOptionsType;
    let stopped = false;
    let engine: CarouselApi | undefined;
    import('embla-carousel').then(
      ({ default: EmblaCarousel }) => {
        if (stopped) return;
        engine = EmblaCarousel(viewport, settings);
        setApi(engine);
      },
      () => {},
    );
    return () => {
      stopped = true;
      engine?.destroy();
      setApi(undefined);
    };
  }, [active, laterViewport, optionsKey]);
  return [attach, api];
}
