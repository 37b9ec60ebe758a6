import type { VideoPlayer, VideoPlayerFactory } from './video-player';

/**
 * A player factory whose code is fetched when players are first wanted, so that the first screen's
 * download does not carry it: `prepare` loads it (once; again after a failure), `create` then hands
 * out the loaded factory's players.
 */
export class OnDemandVideoPlayerFactory implements VideoPlayerFactory {
  private loaded: VideoPlayerFactory | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly load: () => Promise<VideoPlayerFactory>) {}

  get prepared(): boolean {
    return this.loaded !== null;
  }

  prepare(): Promise<void> {
    this.loading ??= this.load().then(
      (factory) => {
        this.loaded = factory;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  create(url: string, posterUrl?: string): VideoPlayer {
    if (this.loaded === null) throw new Error('the video player code has not been loaded: prepare() first');
    return this.loaded.create(url, posterUrl);
  }
}
