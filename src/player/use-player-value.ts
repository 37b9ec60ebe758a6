import { useSyncExternalStore } from 'react';
import { UNINITIALIZED_VALUE, type VideoPlayer, type VideoPlayerValue } from '../platform/video-player';

const noSubscribe = () => () => {};

/** The player's latest value, redrawing the caller on each change. */
export function usePlayerValue(player: VideoPlayer | null): VideoPlayerValue {
  return useSyncExternalStore(
    player ? (onChange) => player.subscribe(onChange) : noSubscribe,
    () => player?.value ?? UNINITIALIZED_VALUE,
    () => player?.value ?? UNINITIALIZED_VALUE,
  );
}
