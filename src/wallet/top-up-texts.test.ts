/*
 * Pins the exact wording of the two texts that show a balance and a price, one for the top-up
 * header and one for the unlock panel.
 */
import { describe, expect, it } from 'vitest';
import { Messages } from '../i18n/messages';
import { unlockPanelText } from '../player/unlock-panel';
import { headerText } from './top-up-sheet';

/**
 * The expected strings are English, singular and plural included: 1 gives "1 coin", 0 gives "0
 * coin" here.
 */
const en = new Messages('en');

describe('the balance and price lines', () => {
  it.each([
    ['opened from the profile (no episode)', 120, undefined, 'Balance: 120 coins'],
    ['an episode with price 0', 120, 0, 'Balance: 120 coins'],
    ['an episode of 30 coins', 120, 30, 'Balance: 120 coins\nThis episode: 30 coins'],
    ['a balance of one coin', 1, 1, 'Balance: 1 coin\nThis episode: 1 coin'],
  ])('top-up header, %s', (_name, balance, price, expected) => {
    expect(headerText(en, balance, price)).toBe(expected);
  });

  // Unlike the header, this text drops the balance line when the balance is null, and keeps a
  // price line even without a price.
  it.each([
    ['signed out: the price line only', null, 50, 'This episode: 50 coins'],
    ['signed out, no price: 0 coin', null, undefined, 'This episode: 0 coin'],
    ['signed in with nothing left', 0, 150, 'Balance: 0 coin\nThis episode: 150 coins'],
  ])('unlock panel, %s', (_name, balance, price, expected) => {
    expect(unlockPanelText(en, balance, price)).toBe(expected);
  });
});
