import type { FirebaseOptions } from '../platform/firebase-options';

export type { FirebaseOptions };

/**
 * Every build setting, read once from the build environment (VITE_ variables) with demo defaults.
 * An empty Firebase, purchases or attribution key selects the local stand-in of that service.
 */
export interface AppConfig {
  /** Scheme and host of the backend; empty means the origin the web bundle was served from. */
  apiBaseUrl: string;
  shareLink: string;
  /** Host name of the installable web app, whose "/show?id=" links open the Android app. */
  webAppHost: string;
  avatarBaseUrl: string;
  feedbackEmail: string;
  termsUrl: string;
  privacyUrl: string;
  /** Present only when every Firebase option is set. */
  firebase: FirebaseOptions | null;
  /** Address of the Firebase Auth Emulator, for tests of the real Firebase path ("" when unused). */
  firebaseAuthEmulatorUrl: string;
  purchasesApiKey: string;
  attributionDevKey: string;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function readConfig(env: Env): AppConfig {
  const firebase: FirebaseOptions = {
    apiKey: text(env, 'VITE_FIREBASE_API_KEY', ''),
    appId: text(env, 'VITE_FIREBASE_APP_ID', ''),
    messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    projectId: text(env, 'VITE_FIREBASE_PROJECT_ID', ''),
    storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET', ''),
  };
  // A partial set would start Firebase with empty options: all five, or the local stand-ins.
  const firebaseComplete = Object.values(firebase).every((value) => value !== '');
  return {
    apiBaseUrl: text(env, 'VITE_API_BASE_URL', ''),
    shareLink: text(env, 'VITE_SHARE_LINK', 'https://morvenite.example/2QAp/share'),
    webAppHost: text(env, 'VITE_WEB_APP_HOST', 'app.morvenite.example'),
    avatarBaseUrl: text(env, 'VITE_AVATAR_BASE_URL', 'https://www.gravatar.com/avatar/'),
    feedbackEmail: text(env, 'VITE_FEEDBACK_EMAIL', 'support@morvenite.example'),
    termsUrl: text(env, 'VITE_TERMS_URL', 'https://morvenite.example/terms'),
    privacyUrl: text(env, 'VITE_PRIVACY_URL', 'https://morvenite.example/privacy'),
    firebase: firebaseComplete ? firebase : null,
    firebaseAuthEmulatorUrl: text(env, 'VITE_FIREBASE_AUTH_EMULATOR_URL', ''),
    purchasesApiKey: text(env, 'VITE_PURCHASES_API_KEY', ''),
    attributionDevKey: text(env, 'VITE_ATTRIBUTION_DEV_KEY', ''),
  };
}

/** The settings this bundle was built with. */
export const appConfig: AppConfig = readConfig(import.meta.env as Env);
