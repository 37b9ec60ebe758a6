import type { LoginResult } from '../api/records';

/**
 * The gate before an action that needs an account. Returns false when one is signed in (go on);
 * otherwise opens the sign-in screen without waiting for it and returns true (stop the action).
 */
export function requireSignIn(
  navigator: { push(name: string, args?: unknown): Promise<unknown> },
  session: { readonly current: LoginResult | null },
): boolean {
  if (session.current !== null) return false;
  void navigator.push('/login');
  return true;
}
