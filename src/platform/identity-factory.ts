/**
 * The identity implementations, one factory each; the composition root picks one for the build.
 */
import type { FirebaseApp } from 'firebase/app';
import { currentMessages } from '../i18n/messages';
import type { IdentityService } from './identity';
import { inAppChooserFrame } from './local/in-app-chooser-frame';
import { LocalIdentityService } from './local/local-identity';

/**
 * Firebase Authentication through the web SDK, for the web app. It is a large part of the bundle and
 * only a sign-in needs it: it loads in the background from start-up, so it is in place by the time a
 * provider button is tapped.
 */
export function webFirebaseIdentity(app: FirebaseApp, emulatorUrl: string): IdentityService {
  return whenLoaded(
    import('./web/firebase-identity').then(
      (web) => new web.WebFirebaseIdentityService(web.firebaseAuthFor(app, emulatorUrl)),
    ),
  );
}

/** Firebase Authentication inside the Android app: the native sign-in, then the web SDK's session. */
export function deviceFirebaseIdentity(app: FirebaseApp, emulatorUrl: string): IdentityService {
  return whenLoaded(
    Promise.all([import('./web/firebase-identity'), import('./capacitor/firebase-identity')]).then(
      ([web, device]) => new device.CapacitorFirebaseIdentityService(web.firebaseAuthFor(app, emulatorUrl)),
    ),
  );
}

/**
 * The local stand-in, whose chooser opens in a window on the web and, inside the app (where
 * window.open would leave it), in a frame of the app's own page. An empty `apiBaseUrl` is this page's
 * origin.
 */
export function localIdentity(apiBaseUrl: string, inApp: boolean): IdentityService {
  const backendOrigin = apiBaseUrl !== '' ? apiBaseUrl : window.location.origin;
  return new LocalIdentityService({
    backendOrigin,
    host: inApp ? inAppChooserFrame(window, () => currentMessages().text('cancel')) : window,
    fetch: (input, init) => fetch(input, init),
    framedIn: inApp ? window.location.origin : undefined,
  });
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
