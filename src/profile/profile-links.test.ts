/*
 * Checks the feedback link as exact text and as a URL parser reads it.
 */
import { describe, expect, it } from 'vitest';
import { feedbackMailUri } from './profile-links';

describe('feedbackMailUri', () => {
  it.each([
    ['support@morvenite.example', 'mailto:support@morvenite.example?subject=Feedback'],
    [' help+app@mail.example ', 'mailto:help+app@mail.example?subject=Feedback'],
    ['a?body=spam@x.example', 'mailto:a%3Fbody=spam@x.example?subject=Feedback'],
    ['a#b@x.example', 'mailto:a%23b@x.example?subject=Feedback'],
    ['a b@x.example', 'mailto:a%20b@x.example?subject=Feedback'],
  ])('addresses %j as %s', (address, uri) => {
    expect(feedbackMailUri(address)).toBe(uri);
    expect(new URL(uri).search).toBe('?subject=Feedback');
  });
});
