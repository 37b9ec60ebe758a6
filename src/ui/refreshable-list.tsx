import { type ReactNode, useCallback } from 'react';
import { loadMoreFooterText } from '../i18n/messages';
import { useInterfaceLocale, useMessages } from '../i18n/use-messages';
import { EMPTY_PLAYLIST_IMAGE, EmptyStateView } from './empty-state-view';
import { LoadingView } from './loading-view';
import { type LoadMoreFooterState, PullToRefresh } from './pull-to-refresh';
import './state-views.css';

export interface RefreshableListProps {
  busy: boolean;
  failed: boolean;
  /** Run by pull-to-refresh and by a tap on the error or empty view; none disables both. */
  onRefresh?: () => unknown;
  /** Run by a pull up at the end of the list; none disables it. */
  onLoadMore?: () => unknown;
  sections: readonly ReactNode[];
}

/**
 * A list of sections that can be pulled to refresh and to load more. With nothing to show it fills
 * the page with a spinner, the error view or the empty view; once it has sections they stay on
 * screen through every reload.
 */
export function RefreshableList({ busy, failed, onRefresh, onLoadMore, sections }: RefreshableListProps) {
  const messages = useMessages();
  const locale = useInterfaceLocale();
  const footerText = useCallback((state: LoadMoreFooterState) => loadMoreFooterText(locale, state), [locale]);
  const tap = onRefresh ? () => void onRefresh() : undefined;
  const hasSections = sections.length > 0;

  let content: ReactNode;
  if (hasSections) {
    content = sections;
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
      onLoadMore={hasSections ? onLoadMore : undefined}
      footerText={footerText}
    >
      {content}
    </PullToRefresh>
  );
}
