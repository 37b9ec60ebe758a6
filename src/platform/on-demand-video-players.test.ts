/*
 * Checks that the factory shares one download among its callers, refuses to create players until
 * it is in, and starts afresh after a failure; mocked loaders count the downloads.
 */
import { describe, expect, it, vi } from 'vitest';
import { OnDemandVideoPlayerFactory } from './on-demand-video-players';
import type { VideoPlayer, VideoPlayerFactory } from './video-player';

const player = { url: 'a.mp4' } as unknown as VideoPlayer;
const factory: VideoPlayerFactory = { create: () => player };

describe('players whose code comes on demand', () => {
  it('loads once, however often it is prepared, and creates only once loaded', async () => {
    const load = vi.fn(async () => factory);
    const players = new OnDemandVideoPlayerFactory(load);
    expect(players.prepared).toBe(false);
    expect(() => players.create('a.mp4')).toThrow(/prepare/);
    // Both calls start before the load settles, so the second gets the first's pending promise;
    // the later prepare gets that same promise, already resolved.
    await Promise.all([players.prepare(), players.prepare()]);
    await players.prepare();
    expect(load).toHaveBeenCalledTimes(1);
    expect(players.prepared).toBe(true);
    expect(players.create('a.mp4')).toBe(player);
  });

  it('tries the download again after one that failed', async () => {
    const load = vi.fn<() => Promise<VideoPlayerFactory>>();
    load.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(factory);
    const players = new OnDemandVideoPlayerFactory(load);
    // The rejection clears the remembered promise, so the next prepare calls load again.
    await expect(players.prepare()).rejects.toThrow('offline');
    expect(players.prepared).toBe(false);
    await players.prepare();
    expect(load).toHaveBeenCalledTimes(2);
    expect(players.create('a.mp4')).toBe(player);
  });
});
