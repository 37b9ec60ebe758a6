import type { FirebaseAppService } from '../firebase-app';
import type { FirebaseOptions } from '../firebase-options';

/** Stands in when no Firebase project is configured: keeps the options it was given, nothing more. */
export class RecordedFirebaseApp implements FirebaseAppService {
  readonly webApp = null;
  options: FirebaseOptions | null = null;

  async initialize(options: FirebaseOptions): Promise<void> {
    this.options = { ...options };
  }
}
