/*
 * Checks the pure functions that choose a category's layout, key its shows, estimate its height
 * and pick the first covers to load. Most cases are table rows holding an input and its expected
 * result. The last test reads the real style sheet, so that a height constant kept in TypeScript
 * cannot drift from the CSS it mirrors.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { HomeCategory, Show } from '../api/records';
import {
  categoriesOnFirstScreen,
  categoryLayout,
  estimatedCategoryHeight,
  firstCoverUrls,
  HOME_CHROME_HEIGHT,
  isHomeCategory,
  showKeys,
} from './category-layout';

describe('categoryLayout', () => {
  it.each([
    ['grid', 'grid'],
    ['carousel', 'carousel'],
    ['Grid', 'row'],
    ['CAROUSEL', 'row'],
    [' grid', 'row'],
    ['carousel ', 'row'],
    ['row', 'row'],
    ['', 'row'],
    [undefined, 'row'],
    [null, 'row'],
  ] as const)('style %j is drawn as %s', (style, layout) => {
    expect(categoryLayout(style)).toBe(layout);
  });
});

describe('isHomeCategory', () => {
  // A string title and an array of shows are what decide; a missing style is accepted, and the
  // non-object rows must yield false rather than throw.
  it.each([
    [{ title: 'Hot', shows: [] }, true],
    [{ title: 'Hot', shows: [], style: 'grid' }, true],
    [{ coins: 5, timestamp: 1 }, false],
    [{ title: 'Hot' }, false],
    [{ title: 3, shows: [] }, false],
    [null, false],
    ['grid', false],
  ])('%j is a category: %s', (item, expected) => {
    expect(isHomeCategory(item)).toBe(expected);
  });
});

describe('showKeys', () => {
  it('keys a show listed twice apart from its first listing', () => {
    const keys = showKeys([{ showId: 4 }, { showId: 9 }, { showId: 4 }, { showId: 4 }]);
    // The suffix is the number of earlier listings of the same id, so the third 4 becomes 4#2
    // while the 9 in between has no effect.
    expect(keys).toEqual(['4', '9', '4#1', '4#2']);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('what the first screen holds', () => {
  const shows = (count: number) =>
    Array.from(
      { length: count },
      (_, i) => ({ showId: i + 1, title: `s${i}`, coverUrl: '' }) as unknown as Show,
    );
  // Null stands for a category without a style, which the tables can then write plainly.
  const category = (style: string | null, count = 6): HomeCategory => ({
    title: 't',
    shows: shows(count),
    style: style ?? undefined,
  });

  // The carousel is 360 * 0.7 + 16 = 268 and a row is 46 + 232 = 278 whatever it holds. An empty
  // grid keeps its title and margins, 46 + 16 = 62, with no negative gap for its missing rows.
  it.each([
    // 0.7 of the width, square, and the carousel's padding.
    ['a carousel', category('carousel'), 360, 268],
    ['a row', category(null), 360, 278],
    ['a row whatever its length', category('row', 40), 360, 278],
    // Two rows of cells (360 − 16 − 16) / 3 wide and twice as high, 8 apart, 8 of margin, the title.
    ['a grid of 6', category('grid', 6), 360, 46 + 16 + 2 * 218.667 + 8],
    ['a grid of 7 takes a third row', category('grid', 7), 360, 46 + 16 + 3 * 218.667 + 16],
    ['an empty grid', category('grid', 0), 360, 62],
  ])('%s is about as tall as drawn', (_name, item, width, height) => {
    // Zero digits allows a difference of just under half a unit, enough for the rounded cell
    // height in the table.
    expect(estimatedCategoryHeight(item, width)).toBeCloseTo(height, 0);
  });

  // A category counts if its top lies above 800. The carousel ends at 268, so the 734-high grid
  // after it still counts and ends at 1002. Plain rows start at 0, 278, 556 and 834, so three
  // count. An empty list still gives 1, the function's minimum.
  it.each([
    ['a carousel, then a grid reaching below the screen', ['carousel', 'grid', null, null], 2],
    ['short rows until the screen is full', [null, null, null, null, null], 3],
    ['one category', ['grid'], 1],
    ['none', [], 1],
  ] as const)('%s', (_name, styles, count) => {
    const categories = styles.map((style) => category(style, style === 'grid' ? 9 : 6));
    expect(categoriesOnFirstScreen(categories, 360, 800)).toBe(count);
  });
});

describe('the covers asked for first', () => {
  const withCovers = (style: string | undefined, urls: string[]): HomeCategory => ({
    title: 't',
    style,
    shows: urls.map((coverUrl, i) => ({ showId: i + 1, title: `s${i}`, coverUrl }) as unknown as Show),
  });

  // The leading covers are cut out first and empty addresses dropped afterwards, so a blank one
  // uses up a place instead of being made up for by a later cover.
  it.each([
    ['the first three of a leading grid', [withCovers('grid', ['a', 'b', 'c', 'd'])], ['a', 'b', 'c']],
    ['the first three of a leading row', [withCovers(undefined, ['a', 'b', 'c', 'd'])], ['a', 'b', 'c']],
    ['the one a leading carousel shows first', [withCovers('carousel', ['a', 'b'])], ['a']],
    ['none of the later categories', [withCovers('grid', ['a']), withCovers('grid', ['b'])], ['a']],
    ['no empty address', [withCovers('grid', ['', 'b'])], ['b']],
    ['nothing for an empty feed', [], []],
  ])('%s', (_name, categories, urls) => {
    expect(firstCoverUrls(categories)).toEqual(urls);
  });
});

describe('the home tab list height', () => {
  it('leaves out what the style sheet gives the app bar and the bottom bar', () => {
    // Resolved against this module's address, so the test does not depend on the working
    // directory.
    const css = readFileSync(new URL('../ui/theme.css', import.meta.url), 'utf8');
    // If the property is missing from the style sheet the result is NaN, and the comparison fails
    // rather than passing by accident.
    const px = (name: string) => Number(new RegExp(`${name}:\\s*(\\d+)px`).exec(css)?.[1]);
    expect(HOME_CHROME_HEIGHT).toBe(px('--mv-app-bar-height') + px('--mv-nav-height'));
  });
});
