/*
 * Checks as a table which links lead to a show, which to Home and which are refused with null.
 */
import { describe, expect, it } from 'vitest';
import { appLinkTarget } from './app-links';

const HOST = 'app.morvenite.example';

describe('links that open the app', () => {
  // 9223372036854775807 is above 2^53 - 1, where a number would lose digits, so that id is
  // expected as a bigint and 42 as a number.
  it.each([
    ['https://app.morvenite.example/show?id=42', { kind: 'show', showId: 42 }],
    [
      'https://app.morvenite.example/show?id=9223372036854775807',
      { kind: 'show', showId: 9223372036854775807n },
    ],
    ['https://app.morvenite.example/show?id=abc', { kind: 'home' }],
    ['https://app.morvenite.example/show', { kind: 'home' }],
    ['https://app.morvenite.example/Show?id=42', { kind: 'home' }],
    ['https://other.example/show?id=42', { kind: 'home' }],
    ['https://morvenite.example/2QAp/share?af_sub1=7', { kind: 'home' }],
    ['javascript:alert(1)', null],
    ['not a link', null],
  ])('%s', (link, expected) => {
    expect(appLinkTarget(link, HOST)).toEqual(expected);
  });
});
