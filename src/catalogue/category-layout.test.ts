import { describe, expect, it } from 'vitest';
import { categoryLayout, isHomeCategory, showKeys } from './category-layout';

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
    expect(keys).toEqual(['4', '9', '4#1', '4#2']);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
