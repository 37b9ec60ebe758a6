/** Chooses the identity implementation for this build: Firebase when configured, else the local stand-in. */
import { Capacitor } from '@capacitor/core';
import type { FirebaseApp } from 'firebase/app';
import type { AppConfig } from '../app/config';
import { CapacitorFirebaseIdentityService } from './capacitor/firebase-identity';
import type { IdentityService } from './identity';
import { LocalIdentityService } from './local/local-identity';
import { firebaseAuthFor, WebFirebaseIdentityService } from './web/firebase-identity';

/**
 * `firebaseApp` is the default Firebase app made at start-up, or null when Firebase is not configured
 * (typed loosely so the composition root need not import Firebase's types).
 */
export function createIdentityService(config: AppConfig, firebaseApp: unknown | null): IdentityService {
  if (config.firebase !== null && firebaseApp !== null) {
    const auth = firebaseAuthFor(firebaseApp as FirebaseApp, config.firebaseAuthEmulatorUrl);
    return Capacitor.isNativePlatform()
      ? new CapacitorFirebaseIdentityService(auth)
      : new WebFirebaseIdentityService(auth);
  }
  const backendOrigin = config.apiBaseUrl !== '' ? config.apiBaseUrl : window.location.origin;
  return new LocalIdentityService({
    backendOrigin,
    host: window,
    fetch: (input, init) => fetch(input, init),
  });
}
