import type { Account } from '../api/records';

/** The name the profile shows: the display name when there is a non-empty one, else the username. */
export function profileName(account: Pick<Account, 'displayName' | 'username'>): string {
  return account.displayName ? account.displayName : account.username;
}
