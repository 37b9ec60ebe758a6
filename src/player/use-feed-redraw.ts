import { useEffect, useState } from 'react';
import type { EpisodeFeedController } from './episode-feed-controller';

/**
 * Redraws on the feed's notifications that change what the player draws: the current page and
 * which players exist. A player's position or state moves only its own page, which follows it.
 */
export function useFeedRedraw(feed: EpisodeFeedController | null): void {
  const [, redraw] = useState(0);
  useEffect(() => {
    if (!feed) return;
    const ids = new WeakMap<object, number>();
    let nextId = 1;
    const shape = () =>
      `${feed.current}:${feed.items
        .map((item) => {
          if (!item.player) return 0;
          let id = ids.get(item.player);
          if (id === undefined) {
            id = nextId++;
            ids.set(item.player, id);
          }
          return id;
        })
        .join(',')}`;
    let drawn = shape();
    return feed.addListener(() => {
      const now = shape();
      if (now === drawn) return;
      drawn = now;
      redraw((n) => n + 1);
    });
  }, [feed]);
}
