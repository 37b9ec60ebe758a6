/*
 * Checks the wrapper that lets callers use an identity service before its code has loaded. Each
 * test controls the loading promise itself, one resolving it late and one rejecting it, and
 * watches what the wrapped calls do.
 */
import { describe, expect, it } from 'vitest';
import { type IdentityService, STANDARD_GOOGLE_OPTIONS } from './identity';
import { whenLoaded } from './identity-factory';

describe('whenLoaded', () => {
  it('hands each call to the service once it has loaded', async () => {
    const calls: string[] = [];
    // The Promise constructor runs its callback at once, so this is assigned before it is used,
    // which the exclamation mark tells the compiler.
    let loaded!: (service: IdentityService) => void;
    const identity = whenLoaded(new Promise((resolve) => (loaded = resolve)));
    // Called while loading is still pending, so the call has to wait rather than fail.
    const pending = identity.googleSignIn();
    loaded({
      googleSignIn: async () => {
        calls.push('googleSignIn');
        return null;
      },
      getIdToken: async () => 'id-token',
    } as Partial<IdentityService> as IdentityService);
    expect(await pending).toBeNull();
    expect(await identity.getIdToken({ email: null, phoneNumber: null })).toBe('id-token');
    expect(calls).toEqual(['googleSignIn']);
  });

  it('fails every call when the Firebase code could not be loaded, and not before', async () => {
    const failure = new Error('chunk failed to load');
    const identity = whenLoaded(Promise.reject(failure));
    // Nothing called yet: no unhandled rejection may escape (Vitest fails the run on one).
    await new Promise((resolve) => setTimeout(resolve, 0));
    // toBe demands the very same error object, so the load failure must arrive unwrapped, on a
    // second call as well.
    await expect(identity.googleConfigure(STANDARD_GOOGLE_OPTIONS)).rejects.toBe(failure);
    await expect(identity.signInWithCredential({ providerId: 'google.com' })).rejects.toBe(failure);
  });
});
