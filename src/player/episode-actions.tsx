/*
 * Draws the save, episode list and share buttons for one show and handles their taps. The saved
 * state is read from the library store on each render, while changes go through the library model,
 * which the component also watches with `useNotifier`. Saving needs a signed-in session; the
 * episode list is left to the caller's callback.
 */
import { useId } from 'react';
import { requireSignIn } from '../account/require-sign-in';
import { AnalyticsTracker } from '../analytics/analytics-tracker';
import type { Episode, Show } from '../api/records';
import { useMessages } from '../i18n/use-messages';
import { MaterialIcon } from '../ui/material-icon';
import { useNavigator } from '../ui/navigation';
import { shareAppLink } from '../ui/share-link';
import { showToast } from '../ui/toast';
import { useNotifier } from '../ui/use-notifier';
import { formatCount } from './format-count';
import { useLibraryModel, useServices } from './player-services';

export interface EpisodeActionsProps {
  show: Show;
  episode: Episode;
  openEpisodeList: () => void;
}

/** The column at the right edge of a page: save to My List, the episode list, share. */
export function EpisodeActions({ show, episode, openEpisodeList }: EpisodeActionsProps) {
  const { analytics, session, shareSheet, config, libraryStore } = useServices();
  const libraryModel = useLibraryModel();
  useNotifier(libraryModel);
  const navigator = useNavigator();
  const messages = useMessages();
  const saved = libraryStore.isSaved(show.showId);
  // Ids generated per instance keep `aria-labelledby` pointing at this column's own spans when
  // several columns are mounted at once.
  const nameId = useId();
  const countId = useId();

  const toggleSave = async () => {
    // Logged before the sign-in check, so a tap that ends at sign-in is counted too. The action
    // names what the tap asks for: `unsave` when the show was saved at this render.
    analytics.logEvent('show', AnalyticsTracker.showParameters(show, episode), saved ? 'unsave' : 'save');
    if (requireSignIn(navigator, session)) return;
    try {
      // `saved` is the value captured at render, so this branch agrees with the action logged
      // above even if the store changes in between.
      if (saved) await libraryModel.unsaveShow(show);
      else await libraryModel.saveShow(show);
    } catch {
      // A failed save or unsave ends here as a toast, which is why the click handler can drop the
      // promise.
      showToast(messages.error_toast);
    }
  };

  const share = () => {
    void shareAppLink(shareSheet, config.shareLink, messages.link_copied);
  };

  return (
    <div className="mv-episode-actions" data-testid="episode-actions">
      <button
        type="button"
        className={`mv-episode-action${saved ? ' mv-saved' : ''}`}
        data-testid="action-save"
        aria-pressed={saved}
        // Read as what it toggles, then the count it shows.
        aria-labelledby={`${nameId} ${countId}`}
        onClick={() => void toggleSave()}
      >
        <span id={nameId} hidden>
          {messages.my_list}
        </span>
        <MaterialIcon name={saved ? 'bookmark' : 'bookmark_border'} size={40} />
        <span id={countId} className="mv-episode-action-label">
          {formatCount(show.saveCount)}
        </span>
      </button>
      <button
        type="button"
        className="mv-episode-action"
        data-testid="action-series"
        onClick={openEpisodeList}
      >
        <MaterialIcon name="video_library" size={36} />
        <span className="mv-episode-action-label">{messages.series}</span>
      </button>
      <button
        type="button"
        className="mv-episode-action"
        data-testid="action-share"
        aria-label={messages.share}
        onClick={share}
      >
        <MaterialIcon name="share" size={36} />
        <span className="mv-episode-action-label" />
      </button>
    </div>
  );
}
