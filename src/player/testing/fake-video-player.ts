import { UNINITIALIZED_VALUE, type VideoPlayer, type VideoPlayerValue } from '../../platform/video-player';

/** A player that records what it was told and lets a test move its value. */
export class FakeVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue = UNINITIALIZED_VALUE;
  readonly calls: string[] = [];
  released = false;
  private readonly listeners = new Set<() => void>();

  constructor(readonly url: string) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Resolves without touching `value`, which stays uninitialized until a test sets it.
   */
  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }

  play(): void {
    this.calls.push('play');
    // Clearing `completed` lets a finished episode be played again.
    this.set({ playing: true, completed: false });
  }

  pause(): void {
    this.calls.push('pause');
    this.set({ playing: false });
  }

  seekTo(positionMs: number): void {
    this.calls.push(`seek ${positionMs}`);
    this.set({ position: positionMs });
  }

  unmute(): void {
    this.calls.push('unmute');
  }

  wake(): void {
    this.calls.push('wake');
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
  }

  attachView(): () => void {
    return () => {};
  }

  set(change: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...change };
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Release keeps the listeners, so a count above zero reveals a missing unsubscribe.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }
}
