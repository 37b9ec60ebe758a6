// The watch-history entries both box benchmarks write: a show as the player stores it (with a short
// episode list) and the episode opened, about 1.2 kB per frame.
import type { Show } from '../../api/records';
import type { WatchHistoryEntry } from '../watch-history-entry';

export const OPEN_ENTRIES = 10_000;
export const APPEND_ENTRIES = 1_000;

export function historyEntry(i: number): WatchHistoryEntry {
  const show: Show = {
    showId: 100_000 + i,
    title: `The Heiress Returns, season ${i % 7}`,
    desc: 'A disowned daughter comes back to the family firm to take what was promised to her.',
    coverUrl: `https://cdn.morvenite.example/covers/${100_000 + i}.jpg`,
    saveCount: 1000 + i,
    episodes: Array.from({ length: 4 }, (_, n) => ({
      episodeId: 5_000_000 + i * 10 + n,
      episodeNum: n + 1,
      price: n < 2 ? 0 : 30,
      title: `Episode ${n + 1}`,
      videoUrl: `https://cdn.morvenite.example/v/${i}/${n + 1}/index.m3u8`,
      locked: n >= 2,
    })),
  };
  return { show, episode: show.episodes![0], time: 1_765_000_000_000 + i };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
