/*
 * Checks how an account becomes a picture address: which field wins, how the text is normalised
 * before hashing, and how long a computed address is held. Expected addresses are hashed with
 * Node's createHash, while the table of cases runs the default digest, so the two must agree. The
 * later tests pass in their own digest to count calls or force a failure.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { type AvatarAccount, avatarImageUrl } from './avatar-url';

const BASE = 'https://avatars.example/avatar/';
const hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * The doubled "&&" must match the address avatarImageUrl builds, character for character.
 */
const address = (text: string) => `${BASE}${hex(text)}?size=128&&d=identicon`;

describe('avatarImageUrl', () => {
  it.each<[string, AvatarAccount, string]>([
    [
      'its own address',
      { username: 'u', email: 'a@b.c', avatarUrl: 'https://pics.example/me.png' },
      'https://pics.example/me.png',
    ],
    [
      'the e-mail hash when its own address is empty',
      { username: 'u', email: 'a@b.c', avatarUrl: '' },
      address('a@b.c'),
    ],
    [
      'the trimmed lower-case e-mail',
      { username: 'u', email: '  Lia.Rossi@Example.COM \t' },
      address('lia.rossi@example.com'),
    ],
    ['the empty text for an empty e-mail, not the username', { username: 'lia', email: '' }, address('')],
    ['the username without an e-mail', { username: ' Lia_R ' }, address('lia_r')],
    ['UTF-8 bytes of non-ASCII text', { username: 'u', email: 'JOSÉ@correo.es' }, address('josé@correo.es')],
  ])('is %s', async (_case, account, expected) => {
    await expect(avatarImageUrl(account, BASE)).resolves.toBe(expected);
  });

  it('the empty-e-mail hash is the well-known digest of no bytes', async () => {
    await expect(avatarImageUrl({ username: 'x', email: '' }, BASE)).resolves.toBe(
      `${BASE}e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855?size=128&&d=identicon`,
    );
  });

  it('is computed once per account object; a new object computes again', async () => {
    const digest = vi.fn(async (text: string) => hex(text));
    const account: AvatarAccount = { username: 'u', email: 'a@b.c' };
    const first = await avatarImageUrl(account, BASE, digest);
    expect(await avatarImageUrl(account, BASE, digest)).toBe(first);
    expect(digest).toHaveBeenCalledTimes(1);
    // The held address lives in a WeakMap keyed by the account, so the object gains no field that
    // would be stored with it.
    expect(Object.keys(account)).toEqual(['username', 'email']);
    // The copy has equal fields but is another object, so the WeakMap misses: the digest count
    // goes from 1 to 2 for the same address.
    expect(await avatarImageUrl({ ...account }, BASE, digest)).toBe(first);
    expect(digest).toHaveBeenCalledTimes(2);
  });

  it('a failed digest is not kept, so the next draw tries again', async () => {
    const account: AvatarAccount = { username: 'u', email: 'a@b.c' };
    const failing = vi.fn(async () => {
      throw new Error('no WebCrypto here');
    });
    await expect(avatarImageUrl(account, BASE, failing)).rejects.toThrow();
    // Same account object on purpose: if the rejected promise were still held, it would be
    // returned here and this working digest would never run.
    await expect(avatarImageUrl(account, BASE, async (text) => hex(text))).resolves.toBe(address('a@b.c'));
  });
});
