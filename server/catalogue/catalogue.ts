/*
 * Turns the seed JSON into checked, typed shows and categories plus a flat list of episodes, and
 * picks texts by language. Loading hands the parsed document to the parser, which throws at the
 * first bad entry it meets, so a caller gets a complete catalogue or an error. Shows are parsed
 * first because the categories are checked against their ids. Episodes are not listed in the seed:
 * they are generated from each show's counts and price.
 */
import { readFileSync } from 'node:fs';

/**
 * The demo catalogue, read once from the seed file. Texts are kept per language; ids, prices and
 * episode counts are copied into SQLite by the database seeding so the coin operations can join on them.
 */

export type Lang = 'en' | 'es' | 'pt';
/**
 * English is the one required text, which is what lets localise fall back to it for the other
 * languages.
 */
export type LocalText = { en: string } & Partial<Record<Lang, string>>;
export type VideoForm = 'hls' | 'mp4';

export interface SeedShow {
  showId: number;
  title: LocalText;
  desc?: LocalText;
  saveCount: number;
  episodeCount: number;
  /**
   * Counted from episode 1; a value at or above episodeCount makes the whole show free.
   */
  freeEpisodes: number;
  price?: number;
  /** With "{n}" for the episode number; absent: the show's episodes have no title. */
  episodeTitle?: LocalText;
  videoForm: VideoForm;
}

export interface SeedCategory {
  title: LocalText;
  style?: string;
  showIds: number[];
}

export interface SeedEpisode {
  episodeId: number;
  showId: number;
  episodeNum: number;
  /** 0 for a free episode. */
  price: number;
}

export interface Catalogue {
  categories: SeedCategory[];
  shows: Map<number, SeedShow>;
  episodes: SeedEpisode[];
}

/**
 * Resolved against this module's own location, so the working directory does not matter.
 */
export const seedPath = new URL('../seed/catalogue.json', import.meta.url);

/** Episode ids are derived so that they stay stable across resets. */
export const episodeIdOf = (showId: number, episodeNum: number) => showId * 1000 + episodeNum;

/** "es-MX" reads as Spanish; anything unknown falls back to English. */
export function languageOf(lang: unknown): Lang {
  // "pt-BR" gives "pt" and " EN " gives "en"; a value that is not a string matches neither
  // language below.
  const primary = typeof lang === 'string' ? lang.trim().toLowerCase().split(/[-_]/)[0] : '';
  return primary === 'es' || primary === 'pt' ? primary : 'en';
}

export function localise(text: LocalText, lang: Lang): string {
  // Only a missing translation falls back; an empty one is returned as it is.
  return text[lang] ?? text.en;
}

/**
 * The never return type tells the compiler that nothing runs after a failed check, so values such
 * as videoForm are narrowed once their check has passed.
 */
function fail(what: string): never {
  throw new Error(`catalogue seed: ${what}`);
}

function localText(value: unknown, what: string): LocalText {
  // typeof null is also "object", so null needs its own test before en is read.
  if (value === null || typeof value !== 'object' || typeof (value as LocalText).en !== 'string') {
    fail(`${what} needs an English text`);
  }
  return value as LocalText;
}

/**
 * Refuses fractions, NaN and integers too large to be exact, as well as anything under min.
 */
const isCount = (value: unknown, min: number) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= min;

export function parseCatalogue(doc: unknown): Catalogue {
  const root = doc as { categories?: unknown; shows?: unknown };
  // The optional chaining lets a null document reach this message instead of failing with a
  // TypeError.
  if (!Array.isArray(root?.shows) || !Array.isArray(root?.categories)) fail('needs "shows" and "categories"');
  const shows = new Map<number, SeedShow>();
  const episodes: SeedEpisode[] = [];
  for (const raw of root.shows as Record<string, unknown>[]) {
    const showId = raw.showId;
    if (!isCount(showId, 1) || (showId as number) > 9_000_000) fail('a show needs a positive "showId"');
    const id = showId as number;
    if (shows.has(id)) fail(`show ${id} appears twice`);
    // The limit of 999 keeps the episode ids of neighbouring shows apart: show 3 ends at 3999 at
    // the latest, and show 4 starts at 4001.
    if (!isCount(raw.episodeCount, 1) || (raw.episodeCount as number) > 999)
      fail(`show ${id}: bad episodeCount`);
    if (!isCount(raw.freeEpisodes, 0)) fail(`show ${id}: bad freeEpisodes`);
    if (raw.price !== undefined && !isCount(raw.price, 0)) fail(`show ${id}: bad price`);
    if (!isCount(raw.saveCount, 0)) fail(`show ${id}: bad saveCount`);
    if (raw.videoForm !== 'hls' && raw.videoForm !== 'mp4') fail(`show ${id}: videoForm is hls or mp4`);
    const show: SeedShow = {
      showId: id,
      title: localText(raw.title, `show ${id} title`),
      desc: raw.desc === undefined ? undefined : localText(raw.desc, `show ${id} desc`),
      saveCount: raw.saveCount as number,
      episodeCount: raw.episodeCount as number,
      freeEpisodes: raw.freeEpisodes as number,
      price: raw.price as number | undefined,
      episodeTitle:
        raw.episodeTitle === undefined ? undefined : localText(raw.episodeTitle, `show ${id} episodes`),
      videoForm: raw.videoForm,
    };
    shows.set(id, show);
    for (let num = 1; num <= show.episodeCount; num++) {
      // With freeEpisodes 2 and price 10, episodes 1 and 2 cost 0 and those from 3 on cost 10. A
      // show without a price is free throughout.
      const price = num <= show.freeEpisodes ? 0 : (show.price ?? 0);
      episodes.push({ episodeId: episodeIdOf(id, num), showId: id, episodeNum: num, price });
    }
  }
  const categories = (root.categories as Record<string, unknown>[]).map((raw, index): SeedCategory => {
    // An id given as text, such as "1", counts as unknown too, since a Map lookup does not convert
    // its key.
    if (!Array.isArray(raw.showIds) || raw.showIds.some((showId) => !shows.has(showId as number))) {
      fail(`category ${index} lists an unknown show`);
    }
    if (raw.style !== undefined && typeof raw.style !== 'string') fail(`category ${index}: style is text`);
    return { title: localText(raw.title, `category ${index} title`), style: raw.style, showIds: raw.showIds };
  });
  return { categories, shows, episodes };
}

export function loadCatalogue(path: URL | string = seedPath): Catalogue {
  return parseCatalogue(JSON.parse(readFileSync(path, 'utf8')));
}
