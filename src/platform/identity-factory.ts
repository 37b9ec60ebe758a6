/** Chooses the identity implementation for this build: Firebase when configured, else the local stand-in. */
import type { FirebaseApp } from 'firebase/app';
import type { AppConfig } from '../app/config';
import { currentMessages } from '../i18n/messages';
import type { IdentityService } from './identity';
import { inAppChooserFrame } from './local/in-app-chooser-frame';
import { LocalIdentityService } from './local/local-identity';
import { isNativePlatform } from './native-platform';

/**
 * `firebaseApp` is the default Firebase app made at start-up, or null when Firebase is not configured
 * (typed loosely so the composition root need not import Firebase's types).
 */
export function createIdentityService(config: AppConfig, firebaseApp: unknown | null): IdentityService {
  if (config.firebase !== null && firebaseApp !== null) {
    return whenLoaded(
      loadFirebaseIdentity(firebaseApp as FirebaseApp, config.firebaseAuthEmulatorUrl, isNativePlatform()),
    );
  }
  const backendOrigin = config.apiBaseUrl !== '' ? config.apiBaseUrl : window.location.origin;
  // Inside the app the chooser is a frame of the app's own page (window.open would leave the app).
  const native = isNativePlatform();
  return new LocalIdentityService({
    backendOrigin,
    host: native ? inAppChooserFrame(window, () => currentMessages().text('cancel')) : window,
    fetch: (input, init) => fetch(input, init),
    framedIn: native ? window.location.origin : undefined,
  });
}

/**
 * Firebase Authentication is a large part of the bundle and only a sign-in needs it: it loads in the
 * background from start-up, so it is in place by the time a provider button is tapped.
 */
async function loadFirebaseIdentity(
  app: FirebaseApp,
  emulatorUrl: string,
  native: boolean,
): Promise<IdentityService> {
  const web = await import('./web/firebase-identity');
  const auth = web.firebaseAuthFor(app, emulatorUrl);
  if (!native) return new web.WebFirebaseIdentityService(auth);
  const { CapacitorFirebaseIdentityService } = await import('./capacitor/firebase-identity');
  return new CapacitorFirebaseIdentityService(auth);
}

/** An IdentityService whose calls wait for the real one; a failed load fails each call. */
export function whenLoaded(loading: Promise<IdentityService>): IdentityService {
  // Nobody may be signing in yet: a failed load is reported to the call that needs it, not as unhandled.
  loading.catch(() => {});
  return {
    googleConfigure: async (options) => (await loading).googleConfigure(options),
    googleSignIn: async () => (await loading).googleSignIn(),
    googleTokens: async (account) => (await loading).googleTokens(account),
    facebookLogin: async (options) => (await loading).facebookLogin(options),
    credential: async (request) => (await loading).credential(request),
    signInWithCredential: async (credential) => (await loading).signInWithCredential(credential),
    getIdToken: async (user) => (await loading).getIdToken(user),
  };
}
