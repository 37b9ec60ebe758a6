import type { Episode, Show } from '../api/records';
import type { VideoPlayer } from '../platform/video-player';

/**
 * One episode page's playback state. The player is created on first use and released when the
 * page leaves the window; released, everything about its playback is forgotten.
 */
export class EpisodeItem {
  player: VideoPlayer | null = null;
  /** True after the feed paused it, false after it was told to play. */
  paused = false;
  /** Initialization of `player` has been started. */
  initialized = false;
  playStartLogged = false;
  play5sLogged = false;
  playCompleteLogged = false;
  fiveSecondTimer: unknown = null;
  /** Stops listening to the player. */
  unsubscribe: (() => void) | null = null;
  /** The last `completed` seen, so an end is acted on once per end. */
  wasCompleted = false;
  /** The address `player` was made for. */
  playerUrl: string | null = null;

  constructor(
    readonly show: Show,
    readonly episode: Episode,
    /** Creates the player for the episode's video (an empty address when it has none). */
    readonly playerFactory: () => VideoPlayer,
  ) {}

  get videoUrl(): string {
    return this.episode.videoUrl ?? '';
  }
}
