/*
 * Checks how the coin package list is read and how its remote text is fetched, with no network
 * involved. The parser gets plain decoded values, and the fetch gets a hand-written source that
 * records what it was asked. Accepted rows are compared with the exact object they must become,
 * while rejected input must throw an error that carries the list's own message prefix.
 */
import { describe, expect, it } from 'vitest';
import { COIN_PACKAGES_KEY, DEFAULT_CATALOGUE_TEXT, parseCatalogue, remoteText } from './coin-catalogue';

describe('parseCatalogue', () => {
  it('reads the built-in list: seven packages in order, bonus only where the list has one', () => {
    const { items } = parseCatalogue(JSON.parse(DEFAULT_CATALOGUE_TEXT));
    expect(items.map((item) => [item.id, item.coins, item.extraCoins, item.type])).toEqual([
      ['android_coins_new_user', 200, undefined, 'new_user'],
      ['android_coins_100', 100, undefined, 'normal'],
      ['android_coins_500', 500, 75, 'normal'],
      ['android_coins_1000', 1000, 250, 'normal'],
      ['android_coins_2000', 2000, 600, 'normal'],
      ['android_coins_3000', 3000, 1200, 'normal'],
      ['android_coins_5000', 5000, 2500, 'normal'],
    ]);
    // Reading `extraCoins` gives undefined both for a missing key and for a key set to undefined,
    // so the table above can't tell them apart; this shows that the key itself is left out.
    expect(Object.hasOwn(items[1], 'extraCoins')).toBe(false);
  });

  it.each([
    [
      'a fraction truncated toward zero',
      { id: 'a', coins: 99.9, extraCoins: 0.5 },
      { id: 'a', coins: 99, extraCoins: 0 },
    ],
    ['a negative fraction toward zero, not minus zero', { id: 'a', coins: -0.5 }, { id: 'a', coins: 0 }],
    ['only the id', { id: 'a' }, { id: 'a' }],
    ['null members as absent', { id: 'a', coins: null, extraCoins: null, type: null }, { id: 'a' }],
    ['an unknown type kept as text', { id: 'a', type: 'vip' }, { id: 'a', type: 'vip' }],
    ['an empty id', { id: '' }, { id: '' }],
    ['a large integer exactly', { id: 'a', coins: 10n ** 20n + 1n }, { id: 'a', coins: 10n ** 20n + 1n }],
    [
      "a number beyond a double's exact range as its digits",
      { id: 'a', coins: 1e21 },
      { id: 'a', coins: 10n ** 21n },
    ],
    ['a small bigint as a number', { id: 'a', extraCoins: 75n }, { id: 'a', extraCoins: 75 }],
    ['members it does not know ignored', { id: 'a', price: '$1', coins: 5 }, { id: 'a', coins: 5 }],
  ])('reads %s', (_name, item, expected) => {
    // Strict equality also fails on a key present with the value undefined, and it tells -0 from
    // 0: plain truncation of -0.5 gives -0 and would not pass.
    expect(parseCatalogue({ items: [item] }).items[0]).toStrictEqual(expected);
  });

  it('reads an empty list as no packages', () => {
    expect(parseCatalogue({ items: [] }).items).toEqual([]);
  });

  // One bad row spoils the list: in the text-item case the first row is valid, yet nothing is
  // returned.
  it.each([
    ['not an object', [{ id: 'a' }]],
    ['a text', 'items'],
    ['null', null],
    ['no "items"', { packages: [] }],
    ['"items" an object', { items: { id: 'a' } }],
    ['"items" null', { items: null }],
    ['an item that is not an object', { items: [{ id: 'a' }, 'android_coins_100'] }],
    ['an item that is null', { items: [null] }],
    ['an item that is a list', { items: [['a']] }],
    ['an item without an id', { items: [{ coins: 100 }] }],
    ['an id that is a number', { items: [{ id: 100 }] }],
    ['coins as text', { items: [{ id: 'a', coins: '100' }] }],
    ['coins as a boolean', { items: [{ id: 'a', coins: true }] }],
    ['extraCoins as text', { items: [{ id: 'a', extraCoins: '75' }] }],
    ['a type that is a number', { items: [{ id: 'a', type: 1 }] }],
  ])('fails on %s', (_name, json) => {
    // The pattern is the prefix that CatalogueFormatError puts before its detail, so a stray
    // TypeError from reading a member of null would not pass.
    expect(() => parseCatalogue(json)).toThrow(/Coin package list/);
  });
});

describe('remoteText', () => {
  it('asks for the coin packages key and hands the text back as it is', async () => {
    const asked: string[] = [];
    const text = await remoteText({
      getString: async (key) => {
        asked.push(key);
        return ' {"items":[]} ';
      },
    });
    expect(asked).toEqual([COIN_PACKAGES_KEY]);
    // The line above compares the constant with itself; the literal here catches a changed key.
    expect(COIN_PACKAGES_KEY).toBe('purchase_items_android_v2');
    // The surrounding spaces must survive, since the text is passed on untrimmed.
    expect(text).toBe(' {"items":[]} ');
  });
});
