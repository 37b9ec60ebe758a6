import { type FirebaseApp, initializeApp } from 'firebase/app';
import type { FirebaseAppService } from '../firebase-app';
import type { FirebaseOptions } from '../firebase-options';

/** The default app of Firebase's web SDK, with exactly the five options and nothing else set. */
export class FirebaseWebApp implements FirebaseAppService {
  webApp: FirebaseApp | null = null;

  async initialize(options: FirebaseOptions): Promise<void> {
    this.webApp ??= initializeApp({
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
      storageBucket: options.storageBucket,
    });
  }
}
