/**
 * Identity on the device: the native Google and Facebook sign-in screens through the Capacitor Firebase
 * Authentication plugin, which only hands back the provider's tokens (skipNativeAuth), and Firebase's
 * web SDK inside the WebView signing in with them, as on the web.
 */
import { FirebaseAuthentication, type SignInResult } from '@capacitor-firebase/authentication';
import type { Auth } from 'firebase/auth';
import {
  type FacebookLoginOptions,
  type FacebookLoginResult,
  type GoogleAccount,
  type GoogleSignInOptions,
  type GoogleTokens,
  IdentityError,
  type IdentityService,
  identityErrorFrom,
} from '../identity';
import { FirebaseCredentialSignIn } from '../web/firebase-identity';

/** The plugin methods used, so tests and other builds can hand in their own. */
export interface NativeAuthPlugin {
  signInWithGoogle(options: { skipNativeAuth: boolean; scopes?: string[] }): Promise<SignInResult>;
  signInWithFacebook(options: {
    skipNativeAuth: boolean;
    scopes: string[];
    useLimitedLogin: boolean;
  }): Promise<SignInResult>;
}

interface NativeGoogleAccount extends GoogleAccount {
  tokens: GoogleTokens;
}

/**
 * Native cancellations arrive without a code; the Google SDKs word them as "canceled"/"cancelled" or
 * report status 12501 (SIGN_IN_CANCELLED).
 */
export function isNativeCancellation(error: unknown): boolean {
  const message =
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
      ? (error as { message: string }).message
      : '';
  return /cancel/i.test(message) || /\b12501\b/.test(message);
}

export class CapacitorFirebaseIdentityService extends FirebaseCredentialSignIn implements IdentityService {
  private googleScopes: string[] = [];

  constructor(
    auth: Auth,
    private readonly plugin: NativeAuthPlugin = FirebaseAuthentication,
  ) {
    super(auth);
  }

  async googleConfigure(options: GoogleSignInOptions): Promise<void> {
    // The plugin reads its Google client from the native project; only the scopes are per call, and the
    // standard option asks for none beyond the profile.
    this.googleScopes = [...options.scopes];
  }

  async googleSignIn(): Promise<GoogleAccount | null> {
    try {
      const options = this.googleScopes.length > 0 ? { scopes: this.googleScopes } : {};
      const result = await this.plugin.signInWithGoogle({ skipNativeAuth: true, ...options });
      const account: NativeGoogleAccount = {
        kind: 'google-account',
        tokens: {
          idToken: result.credential?.idToken ?? null,
          accessToken: result.credential?.accessToken ?? null,
        },
      };
      return account;
    } catch (error) {
      if (isNativeCancellation(error)) return null;
      throw identityErrorFrom(error, 'google-sign-in-failed');
    }
  }

  async googleTokens(account: GoogleAccount): Promise<GoogleTokens> {
    const { tokens } = account as NativeGoogleAccount;
    if (!tokens.idToken && !tokens.accessToken) throw new IdentityError('missing-google-tokens');
    return tokens;
  }

  async facebookLogin(options: FacebookLoginOptions): Promise<FacebookLoginResult> {
    // On Android the plugin runs Facebook's classic login (native app, else its web page) and takes
    // no nonce: limited login, the only mode with a nonce, exists on iOS alone (useLimitedLogin is
    // ignored here). The classic login's access token is what the Firebase credential is made from,
    // so the caller's hashed nonce has nothing to bind to on this platform.
    try {
      const result = await this.plugin.signInWithFacebook({
        skipNativeAuth: true,
        scopes: [...options.permissions],
        useLimitedLogin: options.tracking === 'limited',
      });
      const token = result.credential?.accessToken;
      return { accessToken: token ? { token } : null };
    } catch (error) {
      if (isNativeCancellation(error)) return { accessToken: null };
      throw identityErrorFrom(error, 'facebook-login-failed');
    }
  }
}
