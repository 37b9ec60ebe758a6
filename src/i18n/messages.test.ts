/*
 * Checks the message tables against a JSON fixture that holds the expected texts for each
 * language. Lookups run through `Messages`, covering its getters, `text()` and the functions with
 * arguments, as well as regional locales and the English fallback. The remaining groups cover the
 * module's current locale, the choice of interface language and the load-more footer. A changed
 * text has to be changed in both the table and the fixture.
 */
import { describe, expect, it, vi } from 'vitest';
import catalogue from './__fixtures__/catalogue.json';
import {
  ADDED_MESSAGE_KEYS,
  CATALOGUE_MESSAGE_KEYS,
  type LanguageCode,
  loadMoreFooterText,
  Messages,
  PLAIN_MESSAGE_KEYS,
  type PlainMessageKey,
  resolveInterfaceLocale,
} from './messages';

const languages: LanguageCode[] = ['en', 'es', 'pt'];
/**
 * The cast lets the tests index the fixture by language and by any key; it checks nothing at run
 * time.
 */
const plain = catalogue.plain as Record<LanguageCode, Record<string, string>>;

describe('message catalogue', () => {
  // The 46 of the catalogue and "link_copied", the toast of a share that copied the link.
  it('has the same 47 keys as the catalogue, in each language', () => {
    // Sorting both sides makes this a comparison of key sets, so the order of the fixture does not
    // matter.
    const keys = Object.keys(plain.en).sort();
    expect([...CATALOGUE_MESSAGE_KEYS].sort()).toEqual(keys);
    expect(Object.keys(plain.es).sort()).toEqual(keys);
    expect(Object.keys(plain.pt).sort()).toEqual(keys);
    // The two added here are `coins_num` and `new_user_product_give_up_msg`, which take arguments
    // and so are not among the 45 plain keys.
    expect(keys.length + 2).toBe(47);
  });

  it.each(languages)(
    'gives the added keys their own %s text, none left to the English fallback',
    (language) => {
      const messages = new Messages(language);
      const english = new Messages('en');
      // An overlap would put the same key in `PLAIN_MESSAGE_KEYS` twice.
      expect(
        ADDED_MESSAGE_KEYS.filter((key) => (CATALOGUE_MESSAGE_KEYS as readonly string[]).includes(key)),
      ).toEqual([]);
      for (const key of ADDED_MESSAGE_KEYS) {
        expect(messages[key]).not.toBe('');
        // Spanish and Portuguese have a text of their own for each (none happens to equal English).
        if (language !== 'en') expect({ key, text: messages[key] }).not.toEqual({ key, text: english[key] });
      }
      // Duplicates collapse in the set, so two controls sharing one text would make its size
      // smaller than the key count.
      expect(new Set(ADDED_MESSAGE_KEYS.map((key) => messages[key])).size).toBe(ADDED_MESSAGE_KEYS.length);
      expect(PLAIN_MESSAGE_KEYS).toHaveLength(CATALOGUE_MESSAGE_KEYS.length + ADDED_MESSAGE_KEYS.length);
    },
  );

  it.each([
    ['en', 'Episode 7'],
    ['es', 'Episodio 7'],
    ['pt', 'Episódio 7'],
    ['es_MX', 'Episodio 7'],
    ['de', 'Episode 7'],
  ])('names an episode by its number in %s', (locale, expected) => {
    expect(new Messages(locale).episode_num(7)).toBe(expected);
  });

  it.each(languages)('gives every plain text in %s, through its accessor and through text()', (language) => {
    const messages = new Messages(language);
    for (const [key, expected] of Object.entries(plain[language])) {
      // Comparing the key along with the text makes a failure name the message that differs.
      expect({ key, text: messages[key as PlainMessageKey] }).toEqual({ key, text: expected });
      expect(messages.text(key as PlainMessageKey)).toBe(expected);
    }
  });

  it.each([
    ['es_MX', 'es'],
    ['pt_BR', 'pt'],
    ['en_GB', 'en'],
    ['de', 'en'],
    ['fr_FR', 'en'],
    ['', 'en'],
  ] as const)('answers %s with the %s texts', (locale, language) => {
    const messages = new Messages(locale);
    for (const [key, expected] of Object.entries(plain[language])) {
      expect(messages.text(key as PlainMessageKey)).toBe(expected);
    }
    // The fixture's `plain` part has no coin forms, so the functions of the chosen table are
    // checked separately. For "de" both sides give "3 coins".
    expect(messages.coins_num(3)).toBe(new Messages(language).coins_num(3));
  });

  it('falls back to English for an entry its table lacks', () => {
    // This set replaces the built-in one and has no "en" table, so the English answers below must
    // come from the `ENGLISH` constant. "de_AT" reaches the "de" entry by losing its region.
    const tables = { de: { plain: { home: 'Start' } } };
    const messages = new Messages('de_AT', tables);
    expect(messages.home).toBe('Start');
    expect(messages.my_list).toBe('My List');
    expect(messages.coins_num(0)).toBe('0 coin');
    expect(messages.new_user_product_give_up_msg('2 coins', '$1')).toBe(
      'You can top up 2 coins for only $1, are you sure you want to give it up?',
    );
  });
});

describe('coins_num', () => {
  it.each(catalogue.coins_num)('gives the forms of $count', (row) => {
    for (const language of languages) {
      expect({ language, text: new Messages(language).coins_num(row.count) }).toEqual({
        language,
        text: row[language],
      });
    }
  });

  // 9007199254740993 is 2^53 + 1, which a number cannot hold, so a conversion from bigint to
  // number would change its last digit. `String(1e21)` would give "1e+21", hence the row that
  // expects plain digits.
  it.each([
    [9007199254740993n, '9007199254740993 monedas'],
    [2n ** 63n - 1n, '9223372036854775807 monedas'],
    [1e21, '1000000000000000000000 monedas'],
    [1n, '1 moneda'],
    [0n, '0 moneda'],
  ])('writes %s exactly, in plain digits, with the form of its count', (count, text) => {
    expect(new Messages('es').coins_num(count)).toBe(text);
  });
});

describe('new_user_product_give_up_msg', () => {
  it.each(catalogue.new_user_product_give_up_msg)('frames "$amount" and "$price"', (row) => {
    for (const language of languages) {
      expect(new Messages(language).new_user_product_give_up_msg(row.amount, row.price)).toBe(row[language]);
    }
  });
});

describe('current messages', () => {
  it('are English until the first load, then those of the locale loaded last', async () => {
    // The current locale lives in a module variable. Clearing the module cache makes the import
    // below evaluate the module again, so the test starts from English whatever was loaded
    // earlier.
    vi.resetModules();
    const fresh = await import('./messages');
    expect(fresh.currentMessages().locale).toBe('en');
    expect(fresh.currentMessages().home).toBe('Home');
    const loaded = await fresh.loadMessages('es_MX');
    // Identity, not equal content: `loadMessages` answers the very object it has made current.
    expect(fresh.currentMessages()).toBe(loaded);
    expect(fresh.currentMessages().home).toBe('Inicio');
    await fresh.loadMessages('pt');
    expect(fresh.currentMessages().home).toBe('Início');
  });
});

describe('resolveInterfaceLocale', () => {
  // In the device-order row, "de" and "fr" are passed over and "es_MX" wins before "en-US" is
  // reached. In the last row "est" and "english" are compared whole, so neither matches by its
  // first letters.
  it.each<[string, 'en' | 'es' | null, string[], LanguageCode]>([
    ['a chosen language wins over the device', 'en', ['pt-BR', 'es'], 'en'],
    ['Spanish chosen', 'es', [], 'es'],
    ['Brazilian Portuguese counts as Portuguese', null, ['pt-BR'], 'pt'],
    ['the first offered one in device order', null, ['de-DE', 'fr', 'es_MX', 'en-US'], 'es'],
    ['underscore and letter case', null, ['PT_pt'], 'pt'],
    ['English when none is offered', null, ['de', 'ja-JP'], 'en'],
    ['English for an empty list', null, [], 'en'],
    ['a longer code is not an offered one', null, ['est', 'english', 'pt'], 'pt'],
  ])('%s', (_name, chosen, preferred, expected) => {
    expect(resolveInterfaceLocale(chosen, preferred)).toBe(expected);
  });
});

describe('loadMoreFooterText', () => {
  it.each(languages)('gives the three footer states in %s', (language) => {
    const footer = catalogue.load_more_footer[language];
    expect(loadMoreFooterText(language, 'idle')).toBe(footer.idle);
    expect(loadMoreFooterText(language, 'armed')).toBe(footer.armed);
    expect(loadMoreFooterText(language, 'loading')).toBe(footer.loading);
  });

  it('uses the language of a regional locale, and English for a language it lacks', () => {
    // The footer texts have their own table and their own locale split, so the region and fallback
    // rules are tested again here.
    expect(loadMoreFooterText('es_MX', 'loading')).toBe(catalogue.load_more_footer.es.loading);
    expect(loadMoreFooterText('de', 'armed')).toBe(catalogue.load_more_footer.en.armed);
  });
});
