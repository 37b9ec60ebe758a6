import type { Episode } from '../api/records';
import { useMessages } from '../i18n/use-messages';

/** The name an episode goes by: its title, or "Episode 7" where it has none. */
export function useEpisodeName(): (episode: Episode) => string {
  const messages = useMessages();
  return (episode) => episode.title || messages.episode_num(episode.episodeNum);
}

/** Tells screen readers which episode is on screen, each time it changes; nothing is drawn. */
export function EpisodeAnnouncer({ episode }: { episode: Episode | undefined }) {
  const name = useEpisodeName();
  return (
    <div className="mv-player-announcer" role="status" aria-atomic="true" data-testid="episode-announcement">
      {episode ? name(episode) : ''}
    </div>
  );
}
