/**
 * Identity over Firebase's web SDK. The Firebase half (credential, signInWithCredential, getIdToken) is
 * shared with the device adapter; on the web the provider step is the provider's own web sign-in in a
 * popup, from which the provider's tokens are taken.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  FacebookAuthProvider,
  type AuthCredential as FirebaseCredential,
  type User as FirebaseUser,
  GoogleAuthProvider,
  getAuth,
  initializeAuth,
  inMemoryPersistence,
  signInWithCredential,
  signInWithPopup,
} from 'firebase/auth';
import {
  type CredentialRequest,
  type FacebookLoginOptions,
  type FacebookLoginResult,
  type GoogleAccount,
  type GoogleSignInOptions,
  type GoogleTokens,
  type IdentityCredential,
  IdentityError,
  type IdentityService,
  type IdentitySignInResult,
  type IdentityUser,
  identityErrorFrom,
} from '../identity';

interface WrappedCredential extends IdentityCredential {
  firebaseCredential: FirebaseCredential;
}

interface WrappedUser extends IdentityUser {
  firebaseUser: FirebaseUser;
}

interface WebGoogleAccount extends GoogleAccount {
  tokens: GoogleTokens;
}

/** The user closed or abandoned the provider's window. */
const CANCELLED_POPUP_CODES = new Set(['popup-closed-by-user', 'cancelled-popup-request', 'user-cancelled']);

/**
 * The client never reads Firebase's current user, so keeping it in memory loses nothing and leaves no
 * Firebase refresh token at rest in the browser's storage.
 */
export function firebaseAuthFor(app: FirebaseApp, emulatorUrl: string): Auth {
  let auth: Auth;
  try {
    auth = initializeAuth(app, { persistence: inMemoryPersistence });
  } catch {
    // Already initialised for this app (a second composition in the same page).
    auth = getAuth(app);
  }
  if (emulatorUrl !== '' && !auth.emulatorConfig) {
    connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  }
  return auth;
}

/** Firebase Authentication proper: turning provider tokens into a signed-in user and its ID token. */
export class FirebaseCredentialSignIn {
  constructor(protected readonly auth: Auth) {}

  async credential(request: CredentialRequest): Promise<IdentityCredential> {
    try {
      const firebaseCredential =
        request.providerId === 'google.com'
          ? GoogleAuthProvider.credential(request.idToken, request.accessToken)
          : FacebookAuthProvider.credential(request.accessToken);
      const wrapped: WrappedCredential = { providerId: request.providerId, firebaseCredential };
      return wrapped;
    } catch (error) {
      throw identityErrorFrom(error, 'invalid-credential');
    }
  }

  async signInWithCredential(credential: IdentityCredential): Promise<IdentitySignInResult> {
    try {
      const result = await signInWithCredential(
        this.auth,
        (credential as WrappedCredential).firebaseCredential,
      );
      if (!result.user) return { user: null };
      const user: WrappedUser = {
        email: result.user.email ?? null,
        phoneNumber: result.user.phoneNumber ?? null,
        firebaseUser: result.user,
      };
      return { user };
    } catch (error) {
      throw identityErrorFrom(error);
    }
  }

  async getIdToken(user: IdentityUser): Promise<string> {
    try {
      return await (user as WrappedUser).firebaseUser.getIdToken(false);
    } catch (error) {
      throw identityErrorFrom(error);
    }
  }
}

export class WebFirebaseIdentityService extends FirebaseCredentialSignIn implements IdentityService {
  async googleConfigure(_options: GoogleSignInOptions): Promise<void> {
    // The web provider is configured per attempt below: the standard profile, no extra scopes.
  }

  async googleSignIn(): Promise<GoogleAccount | null> {
    try {
      const result = await signInWithPopup(this.auth, new GoogleAuthProvider(), browserPopupRedirectResolver);
      const oauth = GoogleAuthProvider.credentialFromResult(result);
      const account: WebGoogleAccount = {
        kind: 'google-account',
        tokens: { idToken: oauth?.idToken ?? null, accessToken: oauth?.accessToken ?? null },
      };
      return account;
    } catch (error) {
      const identityError = identityErrorFrom(error);
      if (CANCELLED_POPUP_CODES.has(identityError.code)) return null;
      throw identityError;
    }
  }

  async googleTokens(account: GoogleAccount): Promise<GoogleTokens> {
    const { tokens } = account as WebGoogleAccount;
    if (!tokens.idToken && !tokens.accessToken) throw new IdentityError('missing-google-tokens');
    return tokens;
  }

  async facebookLogin(options: FacebookLoginOptions): Promise<FacebookLoginResult> {
    // Facebook's web login has no limited mode and takes no nonce; the nonce matters to the native
    // limited login only.
    const provider = new FacebookAuthProvider();
    for (const permission of options.permissions) provider.addScope(permission);
    try {
      const result = await signInWithPopup(this.auth, provider, browserPopupRedirectResolver);
      const token = FacebookAuthProvider.credentialFromResult(result)?.accessToken;
      return { accessToken: token ? { token } : null };
    } catch (error) {
      const identityError = identityErrorFrom(error);
      if (CANCELLED_POPUP_CODES.has(identityError.code)) return { accessToken: null };
      throw identityError;
    }
  }
}
