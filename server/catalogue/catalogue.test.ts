/*
 * Checks the shipped seed through loadCatalogue, then the parser's refusals and the language
 * choice on small inputs. The seed is loaded while the suite is being collected, so a seed the
 * parser refuses fails the suite as a whole rather than a single test. The seed tests share that
 * one parsed catalogue and only read it.
 */
import { describe, expect, it } from 'vitest';
import { languageOf, loadCatalogue, parseCatalogue } from './catalogue';

// The browser tests and the media generator lean on these properties of the demo seed.
describe('the demo seed', () => {
  const catalogue = loadCatalogue();
  const shows = [...catalogue.shows.values()];

  it('has the rows and shows the demo needs', () => {
    expect(shows.length).toBeGreaterThanOrEqual(15);
    expect(catalogue.categories.length).toBeGreaterThanOrEqual(4);
    const styles = catalogue.categories.map((category) => category.style);
    expect(styles).toContain('grid');
    expect(styles).toContain('carousel');
    expect(styles).toContain(undefined);
    // Looks for a style such as "Grid", which equals 'grid' only after lowercasing, so the seed
    // keeps a row that tests case handling.
    expect(styles.some((style) => style && style !== 'grid' && style.toLowerCase() === 'grid')).toBe(true);
    expect(shows.every((show) => show.episodeCount >= 8 && show.episodeCount <= 40)).toBe(true);
    expect(catalogue.episodes.length).toBeLessThanOrEqual(260);
    expect(shows.some((show) => show.freeEpisodes === 0 && (show.price ?? 0) > 0)).toBe(true);
    // freeEpisodes may exceed episodeCount; every episode of such a show gets price 0.
    expect(shows.some((show) => show.freeEpisodes >= show.episodeCount)).toBe(true);
    expect(shows.some((show) => show.title.en.length > 100)).toBe(true);
    expect(shows.some((show) => !show.episodeTitle)).toBe(true);
    const counts = shows.map((show) => show.saveCount);
    expect(counts.some((count) => count < 1000)).toBe(true);
    expect(counts.some((count) => count >= 1000 && count < 1_000_000)).toBe(true);
    expect(counts.some((count) => count >= 1_000_000)).toBe(true);
    expect(new Set(shows.map((show) => show.videoForm))).toEqual(new Set(['hls', 'mp4']));
  });

  it('puts free episodes before priced ones in every show', () => {
    for (const show of shows) {
      const prices = catalogue.episodes
        .filter((episode) => episode.showId === show.showId)
        .map((e) => e.price);
      const firstPriced = prices.findIndex((price) => price > 0);
      // Prices 0, 0, 10, 10 give index 2 and the slice 10, 10. A show with no priced episode gives
      // -1 and has no order to check.
      if (firstPriced >= 0) expect(prices.slice(firstPriced).every((price) => price > 0)).toBe(true);
    }
  });

  it('refuses a seed whose categories name unknown shows or whose shows lack English titles', () => {
    // Valid by itself, so each refusal below comes from the one thing changed: a row naming show
    // 2, a title without en, or the same id listed twice.
    const show = {
      showId: 1,
      title: { en: 'A' },
      saveCount: 0,
      episodeCount: 8,
      freeEpisodes: 2,
      price: 10,
      videoForm: 'mp4',
    };
    expect(() =>
      parseCatalogue({ shows: [show], categories: [{ title: { en: 'Row' }, showIds: [2] }] }),
    ).toThrow();
    expect(() => parseCatalogue({ shows: [{ ...show, title: { es: 'A' } }], categories: [] })).toThrow();
    expect(() => parseCatalogue({ shows: [show, show], categories: [] })).toThrow();
  });

  // Regions are dropped and case is ignored. An array is not a string even when it holds 'es', so
  // it reads as English.
  it.each([
    ['es', 'es'],
    ['pt-BR', 'pt'],
    ['EN', 'en'],
    ['fr', 'en'],
    [undefined, 'en'],
    [['es'], 'en'],
  ])('reads lang %j as %s', (lang, expected) => {
    expect(languageOf(lang)).toBe(expected);
  });
});
