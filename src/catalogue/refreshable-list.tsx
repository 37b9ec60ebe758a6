import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { loadMoreFooterText } from '../i18n/messages';
import { useInterfaceLocale, useMessages } from '../i18n/use-messages';
import { EMPTY_PLAYLIST_IMAGE, EmptyStateView } from '../ui/empty-state-view';
import { LoadingView } from '../ui/loading-view';
import { type LoadMoreFooterState, PullToRefresh } from '../ui/pull-to-refresh';
import { categoriesOnFirstScreen, HOME_CHROME_HEIGHT, isHomeCategory } from './category-layout';
import { CategorySection } from './category-section';
import { firstCovers } from './first-covers';
import './catalogue.css';

export interface RefreshableListProps {
  busy: boolean;
  failed: boolean;
  /** Run by pull-to-refresh and by a tap on the error or empty view; none disables both. */
  onRefresh?: () => unknown;
  /** Run by a pull up at the end of the list; none disables it. */
  onLoadMore?: () => unknown;
  /** Records turned into sections: home categories here, others through `itemSection`. */
  items?: readonly unknown[];
  /** Ready-made sections, used instead of `items` when given. */
  sections?: readonly ReactNode[];
  /** Makes a section of a record that is not a home category; records it returns null for are dropped. */
  itemSection?: (item: unknown, index: number) => ReactNode | null;
}

/**
 * A list of sections that can be pulled to refresh and to load more. With nothing to show it fills
 * the page with a spinner, the error view or the empty view; once it has sections they stay on
 * screen through every reload.
 */
export function RefreshableList({
  busy,
  failed,
  onRefresh,
  onLoadMore,
  items,
  sections,
  itemSection,
}: RefreshableListProps) {
  const messages = useMessages();
  const locale = useInterfaceLocale();
  const built = useMemo(() => {
    if (sections) return sections;
    const out: ReactNode[] = [];
    (items ?? []).forEach((item, index) => {
      if (isHomeCategory(item)) {
        // Categories carry no id; the backend's order is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        out.push(<CategorySection key={`category-${index}`} category={item} eager={index === 0} />);
        return;
      }
      const section = itemSection?.(item, index);
      if (section !== null && section !== undefined) out.push(section);
    });
    return out;
  }, [items, sections, itemSection]);

  const firstScreen = useFirstScreen(items, sections);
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

  const footerText = useCallback((state: LoadMoreFooterState) => loadMoreFooterText(locale, state), [locale]);
  const tap = onRefresh ? () => void onRefresh() : undefined;

  let content: ReactNode;
  if (built.length > 0) {
    content = shown;
  } else if (busy) {
    content = (
      <div className="mv-list-page">
        <LoadingView />
      </div>
    );
  } else if (failed) {
    content = (
      <div className="mv-list-page">
        <EmptyStateView onTap={tap} />
      </div>
    );
  } else {
    content = (
      <div className="mv-list-page">
        <EmptyStateView image={EMPTY_PLAYLIST_IMAGE} message={messages.empty_list_hint} onTap={tap} />
      </div>
    );
  }

  return (
    <PullToRefresh
      onRefresh={onRefresh}
      onLoadMore={built.length > 0 ? onLoadMore : undefined}
      footerText={footerText}
    >
      {content}
    </PullToRefresh>
  );
}

/** The app column's widest (theme.css, --mv-column). */
const COLUMN_WIDTH = 480;

/**
 * How many sections the first drawing of the list holds: the categories that reach into the first
 * screen of a home feed; everything for other lists.
 */
function useFirstScreen(
  items: readonly unknown[] | undefined,
  sections: readonly ReactNode[] | undefined,
): number {
  return useMemo(() => {
    if (sections || !items || !items.every(isHomeCategory) || typeof window === 'undefined') return Infinity;
    const width = Math.min(window.innerWidth, COLUMN_WIDTH);
    return categoriesOnFirstScreen(items, width, window.innerHeight - HOME_CHROME_HEIGHT);
  }, [items, sections]);
}
