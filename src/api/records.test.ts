/*
 * Exercises the record decoders, encoders and id helpers through tables of input and expected
 * outcome. Documents written as JSON text go through `JSON.parse` and then a decoder, whose result
 * is compared strictly or whose `DecodingError` is checked for the path it names. The encoder
 * tests run the opposite way and then feed the encoded text back in, so a record must survive the
 * full circle. Values beyond a double's exact range are passed as bigints or go through the exact
 * JSON functions, because plain `JSON.parse` would round them. Tables and shared fixtures are
 * built while the tests are collected, so a change made to a fixture there is seen by every later
 * test body.
 */
import { describe, expect, it } from 'vitest';
import { parseExactJson, stringifyExactJson } from '../platform/exact-json';
import {
  type Account,
  type Amount,
  amountText,
  categoryStyle,
  DecodingError,
  decodeAccount,
  decodeEpisode,
  decodeHomeCategory,
  decodeHomeFeed,
  decodeLoginResult,
  decodeShow,
  decodeShowList,
  decodeUnlockResult,
  decodeUserInfo,
  decodeWalletRecord,
  decodeWalletRecordPage,
  type Episode,
  encodeAccount,
  encodeEpisode,
  encodeLoginResult,
  encodeShow,
  type Id,
  idFromText,
  isId,
  type LoginResult,
  type Show,
} from './records';

/** Documents as the backend writes them, parsed as JSON so numbers like 12.0 arrive as on the wire. */
const doc = (text: string): unknown => JSON.parse(text);

describe('record decoding accepts', () => {
  // Each row holds a name, the decoder, the document text and the whole expected record. Rows with
  // null optionals expect the key to be gone, while an empty list, an empty text, 0 and false must
  // survive, since they were really sent.
  it.each<[string, (v: unknown) => unknown, string, unknown]>([
    [
      'a show with only its required fields (id 12.0)',
      decodeShow,
      '{"showId":12.0,"title":"T","coverUrl":"c"}',
      { showId: 12, title: 'T', coverUrl: 'c' },
    ],
    [
      'a show whose episodes are null',
      decodeShow,
      '{"showId":1,"title":"T","coverUrl":"c","episodes":null,"desc":null,"saveCount":null}',
      { showId: 1, title: 'T', coverUrl: 'c' },
    ],
    [
      'a show with an empty episode list',
      decodeShow,
      '{"showId":1,"title":"T","coverUrl":"c","episodes":[]}',
      { showId: 1, title: 'T', coverUrl: 'c', episodes: [] },
    ],
    [
      'a full show, numbers truncated toward zero, unknown keys ignored',
      decodeShow,
      '{"showId":3.9,"title":"T","desc":"d","coverUrl":"c","saveCount":-2.7,"x":1,' +
        '"episodes":[{"episodeId":10,"episodeNum":1,"price":0,"videoUrl":"v","title":"e","locked":false}]}',
      {
        showId: 3,
        title: 'T',
        desc: 'd',
        coverUrl: 'c',
        saveCount: -2,
        episodes: [{ episodeId: 10, episodeNum: 1, price: 0, videoUrl: 'v', title: 'e', locked: false }],
      },
    ],
    [
      'an episode without locked and price',
      decodeEpisode,
      '{"episodeId":4,"episodeNum":2}',
      { episodeId: 4, episodeNum: 2 },
    ],
    [
      'a negative fraction without a negative zero',
      decodeEpisode,
      '{"episodeId":-0.4,"episodeNum":0}',
      { episodeId: 0, episodeNum: 0 },
    ],
    [
      'an account with empty optional texts kept',
      decodeAccount,
      '{"id":9,"username":"u","coins":0,"displayName":"","email":"e@x","blocked":true}',
      { id: 9, username: 'u', coins: 0, displayName: '', email: 'e@x', blocked: true },
    ],
    [
      'a login result with an empty token',
      decodeLoginResult,
      '{"user":{"id":1,"username":"u","coins":5},"jwt":""}',
      { user: { id: 1, username: 'u', coins: 5 }, jwt: '' },
    ],
    [
      'a home feed keeping the order sent',
      decodeHomeFeed,
      '{"categories":[{"title":"B","shows":[],"style":"Grid"},{"title":"A","shows":[]}]}',
      {
        categories: [
          { title: 'B', shows: [], style: 'Grid' },
          { title: 'A', shows: [] },
        ],
      },
    ],
    ['a show list', decodeShowList, '{"shows":[]}', { shows: [] }],
    [
      'a wallet page',
      decodeWalletRecordPage,
      '{"records":[{"coins":-30,"timestamp":1700000000000.5},{"coins":5,"timestamp":0,"title":"t"}]}',
      {
        records: [
          { coins: -30, timestamp: 1700000000000 },
          { coins: 5, timestamp: 0, title: 't' },
        ],
      },
    ],
    ['an empty unlock result', decodeUnlockResult, '{}', {}],
    ['an unlock result with a balance', decodeUnlockResult, '{"coins":70}', { coins: 70 }],
    ['user info', decodeUserInfo, '{"hasPurchased":false}', { hasPurchased: false }],
    ['user info without the flag', decodeUserInfo, '{"hasPurchased":null}', {}],
  ])('%s', (_name, decode, text, expected) => {
    // The strict comparison treats a key holding undefined as different from a missing key, so it
    // also proves that `compact` ran. It tells -0 from 0 as well: -0.4 truncates to -0, and the
    // row passes because `normalizeId` turns that into 0.
    expect(decode(doc(text))).toStrictEqual(expected);
  });
});

describe('record decoding refuses', () => {
  // The last column is the path the error must carry, built up as decoders nest: `list` adds "[1]"
  // and `fieldPath` adds ".coverUrl", giving "categories[1].shows[0].coverUrl". The non-finite
  // rows pass objects directly, because JSON text has no way to write NaN or Infinity.
  it.each<[string, (v: unknown) => unknown, unknown, string]>([
    ['a show that is not an object', decodeShow, doc('[1]'), 'document'],
    ['a show without a title', decodeShow, doc('{"showId":1,"coverUrl":"c"}'), 'title'],
    ['a show with a null cover', decodeShow, doc('{"showId":1,"title":"T","coverUrl":null}'), 'coverUrl'],
    ['a show id given as text', decodeShow, doc('{"showId":"1","title":"T","coverUrl":"c"}'), 'showId'],
    [
      'a description of the wrong type',
      decodeShow,
      doc('{"showId":1,"title":"T","coverUrl":"c","desc":7}'),
      'desc',
    ],
    [
      'episodes that are an object',
      decodeShow,
      doc('{"showId":1,"title":"T","coverUrl":"c","episodes":{}}'),
      'episodes',
    ],
    [
      'an episode list holding a number',
      decodeShow,
      doc('{"showId":1,"title":"T","coverUrl":"c","episodes":[{"episodeId":1,"episodeNum":1},2]}'),
      'episodes[1]',
    ],
    ['locked given as a number', decodeEpisode, doc('{"episodeId":1,"episodeNum":1,"locked":1}'), 'locked'],
    ['a price given as text', decodeEpisode, doc('{"episodeId":1,"episodeNum":1,"price":"5"}'), 'price'],
    ['a non-finite number', decodeEpisode, { episodeId: Number.NaN, episodeNum: 1 }, 'episodeId'],
    [
      'an infinite number',
      decodeEpisode,
      { episodeId: 1, episodeNum: Number.POSITIVE_INFINITY },
      'episodeNum',
    ],
    ['an account without coins', decodeAccount, doc('{"id":1,"username":"u"}'), 'coins'],
    [
      'blocked given as text',
      decodeAccount,
      doc('{"id":1,"username":"u","coins":0,"blocked":"no"}'),
      'blocked',
    ],
    [
      'a login result with a null token',
      decodeLoginResult,
      doc('{"user":{"id":1,"username":"u","coins":0},"jwt":null}'),
      'jwt',
    ],
    ['a login result whose user is text', decodeLoginResult, doc('{"user":"u","jwt":"t"}'), 'user'],
    [
      'a login result with a bad account',
      decodeLoginResult,
      doc('{"user":{"id":1,"coins":0},"jwt":"t"}'),
      'user.username',
    ],
    ['a feed without categories', decodeHomeFeed, doc('{}'), 'categories'],
    [
      'a category with a numeric style',
      decodeHomeCategory,
      doc('{"title":"t","shows":[],"style":1}'),
      'style',
    ],
    [
      'a feed with a broken show deep inside',
      decodeHomeFeed,
      doc('{"categories":[{"title":"a","shows":[]},{"title":"b","shows":[{"showId":1,"title":"T"}]}]}'),
      'categories[1].shows[0].coverUrl',
    ],
    ['a show list that is null', decodeShowList, doc('{"shows":null}'), 'shows'],
    [
      'a wallet page with a number among its records',
      decodeWalletRecordPage,
      doc('{"records":[{"coins":1,"timestamp":2},3]}'),
      'records[1]',
    ],
    ['a wallet record without its time', decodeWalletRecord, doc('{"coins":1}'), 'timestamp'],
    ['an unlock result with a text balance', decodeUnlockResult, doc('{"coins":"70"}'), 'coins'],
    ['user info with a text flag', decodeUserInfo, doc('{"hasPurchased":"false"}'), 'hasPurchased'],
  ])('%s', (_name, decode, value, field) => {
    // Stays undefined when the decoder returns normally, so a document accepted by mistake fails
    // the instance check below instead of passing silently.
    let error: unknown;
    try {
      decode(value);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DecodingError);
    expect((error as DecodingError).field).toBe(field === 'document' ? '' : field);
  });

  it('names the field but never its value', () => {
    // The pattern is anchored at both ends, so a message that appended the rejected value, here a
    // token or an address, would no longer match.
    expect(() => decodeLoginResult({ user: { id: 1, username: 'u', coins: 0 }, jwt: 12345678 })).toThrow(
      /^jwt: expected text, found number$/,
    );
    expect(() => decodeAccount({ id: 1, username: 'u', coins: 0, email: ['private@mail'] })).toThrow(
      /^email: expected text, found array$/,
    );
  });
});

describe('categoryStyle', () => {
  // The comparison is exact: a capital letter or a trailing space already gives null, the default
  // row. Decoding keeps any text as the style, so this function is where unknown styles are sorted
  // out.
  it.each([
    ['grid', 'grid'],
    ['carousel', 'carousel'],
    ['Grid', null],
    ['grid ', null],
    ['row', null],
    [undefined, null],
  ])('reads %s as %s', (style, expected) => {
    expect(categoryStyle({ title: 't', shows: [], style })).toBe(expected);
  });
});

describe('encoded forms', () => {
  // Lists `videoUrl` before `title`, the reverse of the encoded form, so the expected text shows
  // that key order comes from the encoder and not from the record.
  const episode: Episode = {
    episodeId: 7,
    episodeNum: 2,
    price: 30,
    videoUrl: 'v.m3u8',
    title: 'Two',
    locked: true,
  };
  // Shared by several tests below. Its keys are also out of encoded order, with `coins` ahead of
  // `displayName`.
  const account: Account = {
    id: 11,
    username: 'ana',
    email: 'a@x',
    blocked: false,
    coins: 120,
    displayName: 'Ana',
    avatarUrl: 'http://a',
  };

  // Compares text rather than objects because object equality ignores key order. `JSON.stringify`
  // drops undefined members, so each null in the expected text has to come from the encoder.
  it('writes every key in its fixed order, absent optionals as null', () => {
    expect(JSON.stringify(encodeShow({ showId: 1, title: 'T', coverUrl: 'c' }))).toBe(
      '{"showId":1,"title":"T","desc":null,"coverUrl":"c","episodes":null,"saveCount":null}',
    );
    expect(JSON.stringify(encodeEpisode({ episodeId: 1, episodeNum: 1 }))).toBe(
      '{"episodeId":1,"episodeNum":1,"price":null,"title":null,"videoUrl":null,"locked":null}',
    );
    expect(JSON.stringify(encodeEpisode(episode))).toBe(
      '{"episodeId":7,"episodeNum":2,"price":30,"title":"Two","videoUrl":"v.m3u8","locked":true}',
    );
    expect(JSON.stringify(encodeLoginResult({ user: account, jwt: 'j' }))).toBe(
      '{"user":{"id":11,"username":"ana","displayName":"Ana","avatarUrl":"http://a","email":"a@x",' +
        '"blocked":false,"coins":120},"jwt":"j"}',
    );
    expect(JSON.stringify(encodeAccount({ id: 1, username: 'u', coins: 0 }))).toBe(
      '{"id":1,"username":"u","displayName":null,"avatarUrl":null,"email":null,"blocked":null,"coins":0}',
    );
  });

  it('leaves out members the encoded form does not name', () => {
    // The encoders build a new object from named fields instead of spreading the record, so an
    // extra member carried at run time does not reach the stored form.
    const withCache = { ...account, avatarCache: 'computed' } as Account;
    expect(Object.keys(encodeAccount(withCache))).not.toContain('avatarCache');
  });

  // An absent optional is written as null and read back as absent, which is what makes strict
  // equality possible. An empty list must not collapse into null on the way, nor may `saveCount` 0
  // or an empty `desc`.
  it.each<[string, Show]>([
    ['a bare show', { showId: 1, title: 'T', coverUrl: 'c' }],
    ['a show with an empty list', { showId: 2, title: 'T', coverUrl: 'c', episodes: [], saveCount: 0 }],
    [
      'a show mutated after loading',
      (() => {
        const show: Show = {
          showId: 3,
          title: 'Ñandú',
          desc: '',
          coverUrl: 'c',
          episodes: [{ ...episode }],
          saveCount: 4,
        };
        show.saveCount = 5;
        // Changes the spread copy placed in this show. Writing to the shared `episode` would break
        // the key order test, which expects `locked` true and runs after this table is built.
        show.episodes![0].locked = false;
        return show;
      })(),
    ],
  ])('round-trips %s', (_name, show) => {
    // Plain `JSON.stringify` is enough here because these ids are safe numbers; it throws on a
    // bigint, so larger ids are round-tripped with the exact functions further down.
    expect(decodeShow(JSON.parse(JSON.stringify(encodeShow(show))))).toStrictEqual(show);
  });

  it.each<[string, LoginResult]>([
    ['a full account', { user: account, jwt: 'a.b.c' }],
    ['a bare account', { user: { id: 2, username: 'b', coins: 0 }, jwt: '' }],
  ])('round-trips a login result with %s', (_name, result) => {
    expect(decodeLoginResult(JSON.parse(JSON.stringify(encodeLoginResult(result))))).toStrictEqual(result);
  });
});

describe('login result tokens', () => {
  const user = { id: 1, username: 'u', coins: 0 };

  // Two separate rules refuse these: the character pattern and the length limit, which 8193
  // exceeds by one. The trailing carriage return matters because the pattern's end anchor must
  // mean the true end of the text. An emoji fails since its surrogate halves lie above \xff.
  it.each([
    ['a line feed', 'abc\ndef'],
    ['a carriage return', 'abc\r'],
    ['a NUL', 'a\u0000b'],
    ['a character beyond Latin-1', 'tok\u0101'],
    ['an emoji', 'tok😀'],
    ['DEL', 'a\u007fb'],
    ['one character more than 8 KB', 'a'.repeat(8193)],
    ['200 KB', 'a'.repeat(200 * 1024)],
  ])('refuse one with %s, which no request could carry', (_name, jwt) => {
    // The path "data" given by the caller becomes the prefix, as for a result nested in an answer.
    // The message gives the reason without quoting the token.
    expect(() => decodeLoginResult({ user, jwt }, 'data')).toThrow(
      new DecodingError('data.jwt: not sendable in a header', 'data.jwt'),
    );
  });

  it.each([
    ['a JWT', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln-_~+/='],
    ['spaces, tabs and Latin-1', 'a b\tcé'],
    ['the empty text (no header at all)', ''],
    ['8 KB exactly', 'a'.repeat(8192)],
  ])('accept %s', (_name, jwt) => {
    expect(decodeLoginResult({ user, jwt }).jwt).toBe(jwt);
    // Checks the pattern against the platform's own `Headers`, so what the decoder accepts is also
    // accepted when the header is set.
    expect(() => new Headers().set('Authorization', `Bearer ${jwt}`)).not.toThrow();
  });
});

describe('ids', () => {
  // Lies between 2^53 and 2^63, so it is a valid id that a double cannot hold: the nearest double
  // is 1234567890123456768. Any step that passes it through a number changes its digits and fails
  // the test.
  const big = 1234567890123456789n;

  it.each<[string, unknown, Id]>([
    ['a plain number', 42, 42],
    ['a fractional number, truncated', -7.9, -7],
    ['the largest exact double integer', 9007199254740991, 9007199254740991],
    ['a bigint beyond 2^53, exactly', big, big],
    ['a bigint inside the safe range, as a number', 12n, 12],
    ['a double beyond 2^53, as the bigint of its value', 2 ** 60, 2n ** 60n],
    ['the smallest 64-bit integer', -(2n ** 63n), -(2n ** 63n)],
  ])('decode %s', (_name, showId, expected) => {
    // `toBe` tells 12 from 12n, so the form is checked along with the value. `normalizeId` yields
    // a number when the result is a safe integer and a bigint otherwise, which keeps `===` valid
    // between ids.
    expect(decodeShow({ showId, title: 'T', coverUrl: 'c' }).showId).toBe(expected);
  });

  // The first two values sit one step outside each end of the signed 64-bit range. 1e300 is a
  // finite number, so it passes the type test, becomes a bigint and is then stopped by the range
  // check.
  it.each([2n ** 63n, -(2n ** 63n) - 1n, 1e300])('refuse %s, beyond 64 bits', (id) => {
    expect(() => decodeAccount({ id, username: 'u', coins: 0 })).toThrow(DecodingError);
  });

  it('leave counts plain numbers and keep money exact, in one form per value', () => {
    // `episodeNum` is read by `integer`, which converts 3n to 3, while `price` keeps its bigint:
    // as a double, 2^60 + 1 would lose the final 1.
    const episode = decodeEpisode({ episodeId: big, episodeNum: 3n, price: 2n ** 60n + 1n });
    expect(episode).toEqual({ episodeId: big, episodeNum: 3, price: 2n ** 60n + 1n });
    expect(decodeAccount({ id: big, username: 'u', coins: 5n }).coins).toBe(5);
    // This is 2^53 + 1. Its nearest double is 9007199254740992, which is not a safe integer, so
    // the original bigint is kept instead of the rounded number.
    expect(decodeAccount({ id: 1, username: 'u', coins: 9007199254740993n }).coins).toBe(9007199254740993n);
    expect(decodeAccount({ id: 1, username: 'u', coins: 99.9 }).coins).toBe(99);
    expect(decodeWalletRecord({ coins: -(2n ** 63n), timestamp: 1 }).coins).toBe(-(2n ** 63n));
    expect(decodeUnlockResult({ coins: 2n ** 63n - 1n })).toEqual({ coins: 2n ** 63n - 1n });
    expect(decodeUnlockResult({})).toEqual({});
    // Beyond 64 bits a balance is a broken answer, refused like an id.
    expect(() => decodeAccount({ id: 1, username: 'u', coins: 2n ** 63n })).toThrow(DecodingError);
  });

  // The last two rows are numbers, not bigints. Their own `toString` would give "1e+21" and
  // "1152921504606847000", so `amountText` converts unsafe numbers to a bigint before writing
  // them.
  it.each<[Amount, string]>([
    [9007199254740993n, '9007199254740993'],
    [2n ** 63n - 1n, '9223372036854775807'],
    [-30, '-30'],
    [0, '0'],
    [1e21, '1000000000000000000000'],
    [2 ** 60, '1152921504606846976'],
  ])('writes the amount %s as plain digits', (amount, digits) => {
    expect(amountText(amount)).toBe(digits);
  });

  it('encode exactly: a stored balance beyond 2^53 comes back to the coin', async () => {
    const login: LoginResult = { user: { id: 3, username: 'u', coins: 9007199254740993n }, jwt: 'j' };
    const text = await stringifyExactJson(encodeLoginResult(login));
    // The digits must stand unquoted in the text: a quoted balance would be refused by `amount`,
    // which takes numbers and not text.
    expect(text).toContain('"coins":9007199254740993');
    // The text has to be read with the exact parser, since `JSON.parse` would return
    // 9007199254740992 and lose one coin.
    expect(decodeLoginResult(await parseExactJson(text as string))).toStrictEqual(login);
  });

  it('encode exactly: the stored account keeps its id', async () => {
    const login: LoginResult = { user: { id: big, username: 'u', coins: 1 }, jwt: 'j' };
    const text = await stringifyExactJson(encodeLoginResult(login));
    expect(text).toBe(
      '{"user":{"id":1234567890123456789,"username":"u","displayName":null,"avatarUrl":null,' +
        '"email":null,"blocked":null,"coins":1},"jwt":"j"}',
    );
    expect(decodeLoginResult(await parseExactJson(text as string))).toStrictEqual(login);
  });

  // The pattern and the range check divide the work: 9223372036854775808 has 19 digits and passes
  // the pattern, then fails as one above the maximum. The pattern also has to stop '' and ' 1',
  // because `BigInt` would read them as 0 and 1.
  it.each<[string, Id | null]>([
    ['42', 42],
    ['-7', -7],
    ['1234567890123456789', big],
    ['9223372036854775807', 2n ** 63n - 1n],
    ['9223372036854775808', null],
    ['4.5', null],
    ['1e3', null],
    ['', null],
    [' 1', null],
  ])('read from the text %j', (text, expected) => {
    expect(idFromText(text)).toBe(expected);
  });

  // Rejects values in the wrong form as well as non-ids: 3n should be the number 3, and 2 ** 60
  // should be a bigint. 2n ** 63n has the right form but is out of range.
  it.each<[unknown, boolean]>([
    [3, true],
    [big, true],
    [3n, false],
    [1.5, false],
    [2 ** 60, false],
    ['3', false],
    [2n ** 63n, false],
  ])('isId(%o) is %s', (value, expected) => {
    expect(isId(value)).toBe(expected);
  });
});
