import { type RefObject, useLayoutEffect } from 'react';
import { pictureFit } from './picture-fit';

/**
 * Marks the page's picture host with how its video is drawn (`data-fit`: "cover" or "contain"),
 * from the video's own shape and the host's size; measured again when the video's size becomes
 * known or changes (a new stream level, a replaced player) and when the screen turns.
 */
export function usePictureFit(host: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    const measure = () => {
      const video = element.querySelector('video');
      const fit = pictureFit(
        { width: video?.videoWidth ?? 0, height: video?.videoHeight ?? 0 },
        { width: element.clientWidth, height: element.clientHeight },
      );
      if (element.dataset.fit !== fit) element.dataset.fit = fit;
    };
    measure();
    // Media events do not bubble; the host hears its video's in the capture phase.
    element.addEventListener('loadedmetadata', measure, true);
    element.addEventListener('resize', measure, true);
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      element.removeEventListener('loadedmetadata', measure, true);
      element.removeEventListener('resize', measure, true);
      observer.disconnect();
    };
  }, [host]);
}
