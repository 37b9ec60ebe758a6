import type { Episode } from '../api/records';
import { useMessages } from '../i18n/use-messages';

/** Tells screen readers which episode is on screen, each time it changes; nothing is drawn. */
export function EpisodeAnnouncer({ episode }: { episode: Episode | undefined }) {
  const messages = useMessages();
  return (
    <div className="mv-player-announcer" role="status" aria-atomic="true" data-testid="episode-announcement">
      {episode ? episode.title || messages.episode_num(episode.episodeNum) : ''}
    </div>
  );
}
