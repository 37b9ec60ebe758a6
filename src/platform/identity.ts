/**
 * What the client needs of Firebase Authentication and of the Google and Facebook providers: just enough
 * to obtain a Firebase ID token for the backend exchange. The client never signs out of them, never asks
 * for a current user and registers no listeners; who is signed in is SessionStore's business.
 *
 * Calling order: provider step, credential, signInWithCredential, getIdToken.
 */

/** Raised by every implementation; `code` is Firebase's code without the "auth/" prefix. */
export class IdentityError extends Error {
  readonly code: string;

  constructor(code: string) {
    // The message is the code only: provider and Firebase texts may carry e-mails or tokens.
    super(`identity: ${code}`);
    this.name = 'IdentityError';
    this.code = code;
  }
}

export const ACCOUNT_EXISTS_WITH_DIFFERENT_CREDENTIAL = 'account-exists-with-different-credential';

/** Google Sign-In options; the client always passes the standard set. */
export interface GoogleSignInOptions {
  signInOption: 'standard';
  scopes: string[];
  hostedDomain: string | null;
  clientId: string | null;
  serverClientId: string | null;
  forceCodeForRefreshToken: boolean;
}

export const STANDARD_GOOGLE_OPTIONS: GoogleSignInOptions = Object.freeze({
  signInOption: 'standard',
  scopes: [],
  hostedDomain: null,
  clientId: null,
  serverClientId: null,
  forceCodeForRefreshToken: false,
}) as GoogleSignInOptions;

/** The account chosen in Google Sign-In; opaque to the caller beyond being passed back. */
export interface GoogleAccount {
  readonly kind: 'google-account';
}

export interface GoogleTokens {
  idToken: string | null;
  accessToken: string | null;
}

export interface FacebookLoginOptions {
  permissions: string[];
  loginBehavior: 'NATIVE_WITH_FALLBACK';
  tracking: 'limited';
  /** The SHA-256 hex of the raw nonce. */
  nonce: string;
}

export interface FacebookLoginResult {
  /** Absent when the user cancelled or the login failed. */
  accessToken: { token: string } | null;
}

export type CredentialRequest =
  | { providerId: 'google.com'; idToken: string | null; accessToken: string | null }
  | { providerId: 'facebook.com'; accessToken: string };

/** Opaque to the caller: whatever the implementation needs to sign in. */
export interface IdentityCredential {
  readonly providerId: 'google.com' | 'facebook.com';
}

export interface IdentityUser {
  readonly email: string | null;
  readonly phoneNumber: string | null;
}

export interface IdentitySignInResult {
  /** No user counts as a failure for the caller. */
  user: IdentityUser | null;
}

export interface IdentityService {
  googleConfigure(options: GoogleSignInOptions): Promise<void>;
  /** The chosen account, or null when the user cancelled. */
  googleSignIn(): Promise<GoogleAccount | null>;
  googleTokens(account: GoogleAccount): Promise<GoogleTokens>;
  facebookLogin(options: FacebookLoginOptions): Promise<FacebookLoginResult>;
  credential(request: CredentialRequest): Promise<IdentityCredential>;
  signInWithCredential(credential: IdentityCredential): Promise<IdentitySignInResult>;
  /** The user's current ID token, without forcing a refresh. */
  getIdToken(user: IdentityUser): Promise<string>;
}

/** Firebase errors carry codes such as "auth/popup-closed-by-user"; callers compare the bare form. */
export function identityErrorFrom(error: unknown, fallbackCode = 'internal-error'): IdentityError {
  if (error instanceof IdentityError) return error;
  const code =
    typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : fallbackCode;
  return new IdentityError(code.startsWith('auth/') ? code.slice('auth/'.length) : code);
}
