import { sha256Hex } from '../account/nonce';
import type { Account } from '../api/records';

/** What the avatar address is computed from: the account's own fields, never stored with it. */
export type AvatarAccount = Pick<Account, 'username' | 'email' | 'avatarUrl'>;

export type Digest = (text: string) => Promise<string>;

/**
 * Computed addresses, held per account object in memory only: a WeakMap keeps them out of the
 * account's stored form, and a new account object (an account refresh brings one) computes afresh.
 */
const computed = new WeakMap<AvatarAccount, Promise<string>>();

/** The text hashed for the public avatar: the e-mail when present (even empty), else the username. */
export function avatarIdentity(account: AvatarAccount): string {
  return (account.email ?? account.username).trim().toLowerCase();
}

/**
 * The picture of an account: its own address when it has a non-empty one, else the public avatar
 * service's address for the SHA-256 of its identity, with the service's size and fallback options.
 */
export function avatarImageUrl(
  account: AvatarAccount,
  baseUrl: string,
  digest: Digest = sha256Hex,
): Promise<string> {
  if (account.avatarUrl !== undefined && account.avatarUrl !== '') return Promise.resolve(account.avatarUrl);
  const held = computed.get(account);
  if (held) return held;
  const address = digest(avatarIdentity(account)).then((hex) => `${baseUrl}${hex}?size=128&&d=identicon`);
  computed.set(account, address);
  // A failed digest (no WebCrypto outside a secure context) is not kept: the next draw tries again.
  address.catch(() => {
    if (computed.get(account) === address) computed.delete(account);
  });
  return address;
}
