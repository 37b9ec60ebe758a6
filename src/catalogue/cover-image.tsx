import { useLayoutEffect, useRef, useState } from 'react';
import { firstCovers } from './first-covers';
import './catalogue.css';

/**
 * A show cover in a box whose size its parent fixes: empty until the picture has loaded, and empty
 * for good when it fails, so the layout never moves because of a cover. An `eager` cover (one of the
 * first on screen) is asked for at once, at high priority; the others wait until those have loaded
 * and then load lazily, as they come near the screen.
 */
export function CoverImage({ url, eager = false }: { url: string; eager?: boolean }) {
  const [state, setState] = useState<{ url: string; phase: 'loading' | 'loaded' | 'failed' }>({
    url,
    phase: 'loading',
  });
  // A new address starts over; the state of the previous one must not leak into it.
  const phase = state.url === url ? state.phase : 'loading';
  const [released, setReleased] = useState(eager);
  const endHold = useRef<(() => void) | null>(null);
  // Layout effects run in tree order before the first paint: the first covers hold before the
  // covers after them ask, and a cover that need not wait still gets its address before the paint.
  useLayoutEffect(() => {
    if (!eager || !url) return;
    const end = firstCovers.hold();
    endHold.current = end;
    return end;
  }, [eager, url]);
  useLayoutEffect(() => {
    if (eager) return;
    return firstCovers.whenOpen(() => setReleased(true));
  }, [eager]);
  const settle = (next: 'loaded' | 'failed') => {
    setState({ url, phase: next });
    const end = endHold.current;
    if (!end) return;
    // A loaded first cover lets the rest go once it is on screen: after the frame that paints it.
    if (next === 'failed') end();
    else requestAnimationFrame(() => setTimeout(end, 0));
  };
  return (
    <span className="mv-cover">
      {url && (released || eager) ? (
        <img
          key={url}
          src={url}
          alt=""
          draggable={false}
          decoding={eager ? 'sync' : 'async'}
          loading={eager ? 'eager' : 'lazy'}
          fetchPriority={eager ? 'high' : 'auto'}
          elementtiming="show-cover"
          className={phase === 'loaded' ? 'mv-loaded' : phase === 'failed' ? 'mv-failed' : undefined}
          onLoad={() => settle('loaded')}
          onError={() => settle('failed')}
        />
      ) : null}
    </span>
  );
}
