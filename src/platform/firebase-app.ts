import type { FirebaseApp } from 'firebase/app';
import type { FirebaseOptions } from './firebase-options';

/** The Firebase default app ("[DEFAULT]"), used by Authentication, Analytics and Remote Config. */
export interface FirebaseAppService {
  initialize(options: FirebaseOptions): Promise<void>;
  /** The web SDK's app once initialised, for the other Firebase web services; null on other targets. */
  readonly webApp: FirebaseApp | null;
}
