/*
 * Checks how readConfig turns environment strings into settings: surrounding spaces are trimmed,
 * blank or absent values give the defaults, and the Firebase options come back whole or as null.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

const firebaseEnv = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: '1:123456789012:android:0123456789abcdef012345',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_PROJECT_ID: 'project',
  VITE_FIREBASE_STORAGE_BUCKET: 'project.appspot.com',
};

describe('readConfig', () => {
  it('falls back to the demo defaults for unset or blank settings', () => {
    const config = readConfig({ VITE_TERMS_URL: '   ', VITE_API_BASE_URL: ' https://api.example ' });
    expect(config.termsUrl).toBe('https://morvenite.example/terms');
    expect(config.apiBaseUrl).toBe('https://api.example');
    expect(config.purchasesApiKey).toBe('');
    expect(config.firebase).toBeNull();
  });

  // One run per key of firebaseEnv. The later spread entry overrides that key with '', which
  // readConfig treats like an absent one, so four good options still give null.
  it.each(Object.keys(firebaseEnv))('selects the local stand-ins when %s is missing', (missing) => {
    expect(readConfig({ ...firebaseEnv, [missing]: '' }).firebase).toBeNull();
  });

  it('uses Firebase only with every option set', () => {
    expect(readConfig(firebaseEnv).firebase).toEqual({
      apiKey: 'key',
      appId: firebaseEnv.VITE_FIREBASE_APP_ID,
      messagingSenderId: '123456789012',
      projectId: 'project',
      storageBucket: 'project.appspot.com',
    });
  });
});
