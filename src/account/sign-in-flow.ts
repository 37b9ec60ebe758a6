/**
 * The sequence a provider button runs: provider sign-in, Firebase credential sign-in, then the exchange of
 * the Firebase ID token at the backend for the client's own account and token.
 * Pure logic: the screen, the services and the random source are handed in, so it runs in Node.
 */
import type { FirebaseAuthBody } from '../api/backend-api';
import type { LoginResult } from '../api/records';
import {
  ACCOUNT_EXISTS_WITH_DIFFERENT_CREDENTIAL,
  type IdentityCredential,
  IdentityError,
  type IdentityService,
  STANDARD_GOOGLE_OPTIONS,
} from '../platform/identity';
import { generateRawNonce, type RandomFill, sha256Hex } from './nonce';

export type SignInProvider = 'google' | 'facebook';

export interface SignInProviderInfo {
  provider: SignInProvider;
  /** Brand name shown on the button; its lower case is the analytics value. */
  displayName: string;
}

/** In the order the screen shows them. */
export const SIGN_IN_PROVIDERS: readonly SignInProviderInfo[] = [
  { provider: 'google', displayName: 'Google' },
  { provider: 'facebook', displayName: 'Facebook' },
];

export function providerAnalyticsValue(provider: SignInProvider): string {
  const info = SIGN_IN_PROVIDERS.find((entry) => entry.provider === provider);
  return (info?.displayName ?? provider).toLowerCase();
}

export const FACEBOOK_PERMISSIONS: readonly string[] = ['email', 'public_profile'];

export type SignInErrorMessageKey = 'sign_in_email_conflict_prompt' | 'try_again_later';

export interface SignInErrorDialog {
  title: 'sign_in_error';
  message: SignInErrorMessageKey;
}

/** The sign-in screen as the flow sees it. */
export interface SignInScreen {
  /** Read synchronously, so a second tap in the same frame sees the first one's provider. */
  readonly busyProvider: SignInProvider | null;
  setBusyProvider(provider: SignInProvider | null): void;
  readonly mounted: boolean;
  /** Returns to the screen that opened the sign-in screen. */
  close(): void;
  /** An alert with only the OK button, which just closes it. */
  showErrorDialog(dialog: SignInErrorDialog): void;
}

export interface SignInDeps {
  identity: IdentityService;
  api: { firebaseAuth(body: FirebaseAuthBody): Promise<LoginResult> };
  libraryModel: { setAccount(login: LoginResult | null): unknown };
  analytics: {
    logEvent(name: string, params?: Record<string, string>, action?: string): void;
    setUserProperties(): unknown;
  };
  randomFill?: RandomFill;
}

/** Only Firebase's e-mail conflict has its own message; every other failure reads alike. */
export function signInErrorMessage(error: unknown): SignInErrorMessageKey {
  return error instanceof IdentityError && error.code === ACCOUNT_EXISTS_WITH_DIFFERENT_CREDENTIAL
    ? 'sign_in_email_conflict_prompt'
    : 'try_again_later';
}

/** Analytics must never change the outcome of a sign-in. */
function quietly(action: () => unknown): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // Reporting failures are of no concern to the user.
  }
}

async function providerCredential(
  provider: SignInProvider,
  deps: SignInDeps,
): Promise<IdentityCredential | null> {
  const { identity } = deps;
  if (provider === 'google') {
    await identity.googleConfigure(STANDARD_GOOGLE_OPTIONS);
    const account = await identity.googleSignIn();
    if (account === null) return null;
    const tokens = await identity.googleTokens(account);
    return identity.credential({
      providerId: 'google.com',
      idToken: tokens.idToken,
      accessToken: tokens.accessToken,
    });
  }
  const rawNonce = generateRawNonce(deps.randomFill);
  const hashedNonce = await sha256Hex(rawNonce);
  const result = await identity.facebookLogin({
    permissions: [...FACEBOOK_PERMISSIONS],
    loginBehavior: 'NATIVE_WITH_FALLBACK',
    tracking: 'limited',
    nonce: hashedNonce,
  });
  const token = result.accessToken?.token;
  if (typeof token !== 'string' || token === '') throw new IdentityError('facebook-login-cancelled');
  return identity.credential({ providerId: 'facebook.com', accessToken: token });
}

/** Runs one sign-in to its end, whatever the outcome; never rejects. */
export async function signIn(
  provider: SignInProvider,
  screen: SignInScreen,
  deps: SignInDeps,
): Promise<void> {
  if (screen.busyProvider !== null) return;
  screen.setBusyProvider(provider);
  const providerValue = providerAnalyticsValue(provider);
  try {
    quietly(() => deps.analytics.logEvent('account', { provider: providerValue }, 'login_click'));
    const credential = await providerCredential(provider, deps);
    if (credential === null) return;

    const { user } = await deps.identity.signInWithCredential(credential);
    if (!user) throw new IdentityError('no-user');
    const idToken = await deps.identity.getIdToken(user);
    const login = await deps.api.firebaseAuth({
      idToken,
      profileMetaData: { email: user.email ?? null, phoneNumber: user.phoneNumber ?? null },
    });

    if (screen.mounted) {
      // setAccount stores the account before its first wait; the rest of it runs on its own.
      quietly(() => deps.libraryModel.setAccount(login));
      screen.close();
    }
    quietly(() => deps.analytics.logEvent('account', { provider: providerValue }, 'login_success'));
    quietly(() => deps.analytics.setUserProperties());
  } catch (error) {
    if (screen.mounted)
      screen.showErrorDialog({ title: 'sign_in_error', message: signInErrorMessage(error) });
  } finally {
    screen.setBusyProvider(null);
  }
}
