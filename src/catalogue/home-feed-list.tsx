import { type ReactNode, useEffect, useMemo, useState } from 'react';
import type { HomeCategory } from '../api/records';
import { RefreshableList } from '../ui/refreshable-list';
import { categoriesOnFirstScreen, HOME_CHROME_HEIGHT, isHomeCategory } from './category-layout';
import { CategorySection } from './category-section';
import { firstCovers } from './first-covers';
import './catalogue.css';

export interface HomeFeedListProps {
  busy: boolean;
  failed: boolean;
  /** Run by pull-to-refresh and by a tap on the error or empty view. */
  onRefresh?: () => unknown;
  /** The feed's categories as the backend sent them; a record that is not one is dropped. */
  categories: readonly HomeCategory[];
}

/**
 * The home feed: one section per category, in a list pulled down to reload. Its first drawing
 * holds only the categories that reach into the first screen; the rest follow once that screen
 * has been painted and its first covers have loaded.
 */
export function HomeFeedList({ busy, failed, onRefresh, categories }: HomeFeedListProps) {
  const built = useMemo(() => {
    const out: ReactNode[] = [];
    categories.forEach((category, index) => {
      if (!isHomeCategory(category)) return;
      // Categories carry no id; the backend's order is their identity.
      // biome-ignore lint/suspicious/noArrayIndexKey: see above
      out.push(<CategorySection key={`category-${index}`} category={category} eager={index === 0} />);
    });
    return out;
  }, [categories]);

  const firstScreen = useFirstScreen(categories);
  const [complete, setComplete] = useState(false);
  const hasSections = built.length > 0;
  useEffect(() => {
    if (complete || !hasSections) return;
    // The rest follows after the first screen has been painted and its covers have loaded.
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancelWait = firstCovers.whenOpen(() => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => setComplete(true), 0);
      });
    });
    return () => {
      cancelWait();
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [complete, hasSections]);
  const shown = complete || built.length <= firstScreen ? built : built.slice(0, firstScreen);

  return <RefreshableList busy={busy} failed={failed} onRefresh={onRefresh} sections={shown} />;
}

/** The app column's widest (theme.css, --mv-column). */
const COLUMN_WIDTH = 480;

/** How many categories the first drawing holds: those that reach into the first screen. */
function useFirstScreen(categories: readonly HomeCategory[]): number {
  return useMemo(() => {
    if (!categories.every(isHomeCategory) || typeof window === 'undefined') return Infinity;
    const width = Math.min(window.innerWidth, COLUMN_WIDTH);
    return categoriesOnFirstScreen(categories, width, window.innerHeight - HOME_CHROME_HEIGHT);
  }, [categories]);
}
