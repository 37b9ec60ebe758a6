import type { ReactNode } from 'react';
import type { Episode, Show } from '../api/records';
import { useMessages } from '../i18n/use-messages';
import { MaterialIcon } from '../ui/material-icon';
import type { EpisodeItem } from './episode-item';
import type { EpisodePlayerHandle } from './episode-player-handle';

export interface LockedPageProps {
  show: Show;
  episode: Episode;
  item: EpisodeItem;
  index: number;
  player: EpisodePlayerHandle;
  /** The page's episode actions. */
  actions: ReactNode;
  onBack: () => void;
}

/** Drawn over a locked episode's paused first frame: a scrim, the episode actions and a back button. */
export function LockedPage({ episode, actions, onBack }: LockedPageProps) {
  const messages = useMessages();
  return (
    <div className="mv-locked-page" data-testid="locked-page" data-episode-num={String(episode.episodeNum)}>
      <div className="mv-locked-scrim" />
      <div className="mv-controls-top mv-locked-top">
        <button type="button" className="mv-icon-button" aria-label={messages.back} onClick={onBack}>
          <MaterialIcon name="arrow_back" />
        </button>
      </div>
      <span className="mv-locked-icon" aria-hidden="true">
        <MaterialIcon name="lock" size={48} />
      </span>
      <div className="mv-controls-actions mv-locked-actions">
        <div className="mv-controls-actions-column">{actions}</div>
      </div>
    </div>
  );
}
