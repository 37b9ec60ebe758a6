import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import { useEffect, useState } from 'react';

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
  const [viewport, setViewport] = useState<HTMLElement | null>(null);
  const [api, setApi] = useState<CarouselApi>();
  // Options are plain values: a new object with the same values is the same carousel.
  const optionsKey = JSON.stringify(options);
  useEffect(() => {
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
  }, [active, viewport, optionsKey]);
  return [setViewport, api];
}
