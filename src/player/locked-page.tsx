/*
 * Shows the unlock panel for one locked episode and ties its unlock action to the flow looked up
 * for the player handle. The show and episode passed to that flow are those of the current render.
 */
import type { ReactNode } from 'react';
import type { Episode, Show } from '../api/records';
import type { EpisodeItem } from './episode-item';
import type { EpisodePlayerHandle } from './episode-player-handle';
import { UnlockPanel } from './unlock-panel';
import { useUnlockFlowFor } from './use-unlock-flow';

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

/** Drawn over a locked episode's paused first frame: the unlock panel of this player's flow. */
export function LockedPage({ show, episode, player, actions, onBack }: LockedPageProps) {
  // There may be no flow for this player; onUnlock then resolves at once and nothing is unlocked.
  const flow = useUnlockFlowFor(player);
  return (
    <div className="mv-locked-page" data-testid="locked-page" data-episode-num={String(episode.episodeNum)}>
      <UnlockPanel
        episode={episode}
        actions={actions}
        onBack={onBack}
        onUnlock={() => (flow ? flow.unlock(show, episode, true) : Promise.resolve())}
      />
    </div>
  );
}
