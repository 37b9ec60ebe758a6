/** What a video player reports; a new object on every change. Times are in milliseconds. */
export interface VideoPlayerValue {
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly completed: boolean;
  readonly position: number;
  readonly duration: number;
  /** The stream could not be loaded or failed fatally; the page shows its cover and a retry. */
  readonly failed: boolean;
  /** Playing without sound because the browser refused sound before the person interacted. */
  readonly muted: boolean;
}

export const UNINITIALIZED_VALUE: VideoPlayerValue = {
  initialized: false,
  playing: false,
  buffering: false,
  completed: false,
  position: 0,
  duration: 0,
  failed: false,
  muted: false,
};

/**
 * One episode's player for a network stream. Creating it touches nothing; `initialize` starts the
 * download. `play` at or past the end starts again at 0. After `release` every call is ignored.
 */
export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  /** Called after every change of `value`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  initialize(): Promise<void>;
  play(): void;
  pause(): void;
  seekTo(positionMs: number): void;
  /** Turns the sound on (from a tap, so the browser allows it). */
  unmute(): void;
  /**
   * A paused player that may be started soon gets ready to start at once: a browser suspends the
   * decoding of a player left paused for a while (Chromium after 15 s), and play() would first
   * bring it back. Nothing moves or sounds; a player that is ready anyway is left as it is.
   */
  wake(): void;
  /** Frees the decoder and buffers; the view is emptied. */
  release(): void;
  /** Shows the picture inside `host`; the returned function takes it out again. */
  attachView(host: HTMLElement): () => void;
}

export interface VideoPlayerFactory {
  /** `posterUrl` is drawn until the first frame is there, so a page is never black. */
  create(url: string, posterUrl?: string): VideoPlayer;
  /**
   * Loads what creating players needs, where that is code fetched on demand; `create` may be called
   * once it has settled. Its failure (a download that did not come) may be retried by calling again.
   */
  prepare?(): Promise<void>;
  /** False until `prepare` has settled well; a factory without `prepare` is always ready. */
  readonly prepared?: boolean;
}
