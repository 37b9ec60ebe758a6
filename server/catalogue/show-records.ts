import type { Db } from '../db/database';
import type { MediaGrants } from '../media-grants';
import { type Catalogue, type Lang, localise, type SeedShow } from './catalogue';

/**
 * Builds the Show, Episode and HomeFeed records of the wire from the seed's texts and the database's
 * counts and unlocks. Media addresses are absolute, built on the origin the client reached us at,
 * so a bundle served from another origin (the Android app) can load them.
 */
export class ShowRecords {
  private readonly saveCount;
  private readonly unlockedOfShow;
  private episodeIds: Set<number> | undefined;

  constructor(
    private readonly catalogue: Catalogue,
    db: Db,
    /** Signs the addresses of paid episodes; without it every address is plain (tests of texts). */
    private readonly grants?: MediaGrants,
  ) {
    this.saveCount = db.prepare('SELECT save_count FROM shows WHERE show_id = ?');
    this.unlockedOfShow = db.prepare(
      `SELECT unlocks.episode_id FROM unlocks JOIN episodes ON episodes.episode_id = unlocks.episode_id
       WHERE unlocks.account_id = ? AND episodes.show_id = ?`,
    );
  }

  has(showId: number): boolean {
    return this.catalogue.shows.has(showId);
  }

  hasEpisode(episodeId: number): boolean {
    this.episodeIds ??= new Set(this.catalogue.episodes.map((episode) => episode.episodeId));
    return this.episodeIds.has(episodeId);
  }

  title(showId: number, lang: Lang = 'en'): string {
    const show = this.catalogue.shows.get(showId);
    return show ? localise(show.title, lang) : `#${showId}`;
  }

  /** A show without its episodes, as the home feed and My List carry it. */
  show(showId: number, lang: Lang, origin: string): Record<string, unknown> {
    const seed = this.catalogue.shows.get(showId) as SeedShow;
    const record: Record<string, unknown> = {
      showId,
      title: localise(seed.title, lang),
      coverUrl: `${origin}/media/covers/s${showId}.jpg`,
    };
    if (seed.desc) record.desc = localise(seed.desc, lang);
    const row = this.saveCount.get(showId) as { save_count: number } | undefined;
    record.saveCount = row?.save_count ?? seed.saveCount;
    return record;
  }

  /** The show with every episode; "locked" says whether this account (or nobody) may play it. */
  detail(showId: number, lang: Lang, origin: string, accountId: number | null): Record<string, unknown> {
    const seed = this.catalogue.shows.get(showId) as SeedShow;
    const unlocked = new Set(
      accountId === null
        ? []
        : (this.unlockedOfShow.all(accountId, showId) as { episode_id: number }[]).map(
            (row) => row.episode_id,
          ),
    );
    const extension = seed.videoForm === 'hls' ? 'm3u8' : 'mp4';
    const episodes = this.catalogue.episodes
      .filter((episode) => episode.showId === showId)
      .map((episode) => {
        const record: Record<string, unknown> = {
          episodeId: episode.episodeId,
          episodeNum: episode.episodeNum,
        };
        if (episode.price > 0) record.price = episode.price;
        const locked = episode.price > 0 && !unlocked.has(episode.episodeId);
        // A locked episode has no playable address; a paid one the account owns a signed one.
        if (!locked) {
          record.videoUrl =
            episode.price > 0 && this.grants && accountId !== null
              ? this.grants.signedAddress(origin, showId, episode.episodeNum, extension, accountId)
              : `${origin}/media/s${showId}/e${episode.episodeNum}.${extension}`;
        }
        if (seed.episodeTitle)
          record.title = localise(seed.episodeTitle, lang).replace('{n}', String(episode.episodeNum));
        record.locked = locked;
        return record;
      });
    return { ...this.show(showId, lang, origin), episodes };
  }

  homeFeed(lang: Lang, origin: string): Record<string, unknown> {
    return {
      categories: this.catalogue.categories.map((category) => {
        const record: Record<string, unknown> = {
          title: localise(category.title, lang),
          shows: category.showIds.map((showId) => this.show(showId, lang, origin)),
        };
        if (category.style !== undefined) record.style = category.style;
        return record;
      }),
    };
  }
}
