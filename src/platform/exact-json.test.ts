/*
 * Pins down how JSON text keeps 64-bit integers intact in both directions, and that everything
 * else behaves as the built-in JSON does. Inputs are chosen to reach both the fast path and the
 * exact codec, which a run of 16 digits or a bigint brings in. The last test sends an account
 * through the inline worker, parsing and writing it back.
 */
import { describe, expect, it } from 'vitest';
import { mayHoldLongInteger, parseExactJson, stringifyExactJson } from './exact-json';
import { InlineJsonWorker } from './local/inline-json-worker';

describe('parseExactJson', () => {
  // Each row is a name, the text and the expected value. 9007199254740991 has 16 digits, so it
  // takes the exact path yet stays a number; one more gives 2^53, which becomes a bigint because
  // 2^53 + 1 would round to the same double.
  it.each<[string, string, unknown]>([
    [
      'plain numbers',
      '{"a":1,"b":-2.5,"c":1e3,"d":9007199254740991}',
      { a: 1, b: -2.5, c: 1000, d: 9007199254740991 },
    ],
    ['2^53 itself, beyond the exact range', '[9007199254740992]', [9007199254740992n]],
    ['a 19-digit id', '{"id":1234567890123456789}', { id: 1234567890123456789n }],
    ['a negative one', '[-1234567890123456789]', [-1234567890123456789n]],
    ['a long fraction, as a plain number', '[0.12345678901234567]', JSON.parse('[0.12345678901234567]')],
    ['long digits inside a text', '{"t":"12345678901234567890"}', { t: '12345678901234567890' }],
    [
      'a long exponent form, as a plain number',
      '[1234567890123456789e2]',
      JSON.parse('[1234567890123456789e2]'),
    ],
  ])('reads %s', async (_name, text, expected) => {
    expect(await parseExactJson(text)).toEqual(expected);
  });

  // The 19-digit number forces the exact path. Building the object by plain assignment would set
  // its prototype instead of adding a key.
  it('keeps "__proto__" an own key, as JSON.parse does, on the exact path too', async () => {
    const value = (await parseExactJson('{"__proto__":{"x":1234567890123456789}}')) as object;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.hasOwn(value, '__proto__')).toBe(true);
  });

  // The 17-digit text reaches the exact parser and the others JSON.parse, so both must fail with
  // the same error type.
  it.each(['{"a":', '[12345678901234567,]', '{"a":1}x', ''])(
    'refuses malformed text %j as JSON.parse does',
    async (text) => {
      await expect(parseExactJson(text)).rejects.toBeInstanceOf(SyntaxError);
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
    },
  );

  // The longest run in the first text is 15 digits, one short of the limit; the second has exactly
  // 16.
  it('takes the fast path only where no integer can be inexact', () => {
    expect(mayHoldLongInteger('{"showId":123456789012345,"t":1765432109876}')).toBe(false);
    expect(mayHoldLongInteger('{"showId":1234567890123456}')).toBe(true);
  });
});

describe('stringifyExactJson', () => {
  it('writes a bigint as its integer literal, compact and in key order', async () => {
    expect(await stringifyExactJson({ b: 1234567890123456789n, a: [1, null, 'x'], n: 2.5 })).toBe(
      '{"b":1234567890123456789,"a":[1,null,"x"],"n":2.5}',
    );
  });

  it('writes what JSON.stringify writes when there is no bigint', async () => {
    const value = { a: 1, b: undefined, c: [undefined], d: 'é"\n' };
    expect(await stringifyExactJson(value)).toBe(JSON.stringify(value));
  });

  // The bigint makes JSON.stringify throw first, so the cycle is left for the exact writer to
  // reject.
  it('still refuses a cycle', async () => {
    const cycle: Record<string, unknown> = { id: 1n };
    cycle.self = cycle;
    await expect(stringifyExactJson(cycle)).rejects.toThrow();
  });
});

describe('the JSON worker', () => {
  it('round-trips a stored account whose id is beyond 2^53', async () => {
    const worker = new InlineJsonWorker();
    // This id is the largest signed 64-bit integer; as a double it would turn into
    // 9223372036854775808.
    const text = '{"user":{"id":9223372036854775807,"coins":3},"jwt":"t"}';
    const value = await worker.parse(text);
    expect(value).toEqual({ user: { id: 9223372036854775807n, coins: 3 }, jwt: 't' });
    expect(await worker.stringify(value)).toBe(text);
  });
});
