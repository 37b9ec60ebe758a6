import { describe, expect, it } from 'vitest';
import { profileName } from './profile-name';

describe('profileName', () => {
  it.each([
    [{ username: 'lia_r', displayName: 'Lia Rossi' }, 'Lia Rossi'],
    [{ username: 'lia_r', displayName: '' }, 'lia_r'],
    [{ username: 'lia_r' }, 'lia_r'],
    // Only an empty name is absent: blank text is what the person chose to be called.
    [{ username: 'lia_r', displayName: ' ' }, ' '],
  ])('%j shows %j', (account, name) => {
    expect(profileName(account)).toBe(name);
  });
});
