import { useState } from 'react';
import './catalogue.css';

declare module 'react' {
  interface ImgHTMLAttributes<T> {
    /** Element Timing: lets the first-cover benchmark see when a cover is painted. */
    elementtiming?: string;
  }
}

/**
 * A show cover in a box whose size its parent fixes: empty until the picture has loaded, and empty
 * for good when it fails, so the layout never moves because of a cover.
 */
export function CoverImage({ url, eager = false }: { url: string; eager?: boolean }) {
  const [state, setState] = useState<{ url: string; phase: 'loading' | 'loaded' | 'failed' }>({
    url,
    phase: 'loading',
  });
  // A new address starts over; the state of the previous one must not leak into it.
  const phase = state.url === url ? state.phase : 'loading';
  return (
    <span className="mv-cover">
      {url ? (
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
          onLoad={() => setState({ url, phase: 'loaded' })}
          onError={() => setState({ url, phase: 'failed' })}
        />
      ) : null}
    </span>
  );
}
