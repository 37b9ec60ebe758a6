import type { Auth, UserCredential } from 'firebase/auth';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IdentityError } from '../identity';
import { WebFirebaseIdentityService } from './firebase-identity';

// The provider windows need Google's and Facebook's pages, which are not reachable here; what matters
// is how their outcomes are read.
const popup = vi.hoisted(() => ({ outcome: (): Promise<unknown> => Promise.reject(new Error('unset')) }));
vi.mock('firebase/auth', async (original) => ({
  ...(await original<typeof import('firebase/auth')>()),
  signInWithPopup: () => popup.outcome(),
}));

const FACEBOOK_OPTIONS = {
  permissions: ['email', 'public_profile'],
  loginBehavior: 'NATIVE_WITH_FALLBACK' as const,
  tracking: 'limited' as const,
  nonce: 'n',
};

const service = () => new WebFirebaseIdentityService({} as Auth);
const firebaseError = (code: string) => Object.assign(new Error(`Firebase: (${code}).`), { code });

describe('web provider step', () => {
  beforeEach(() => {
    popup.outcome = () => Promise.reject(new Error('unset'));
  });

  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled'])(
    'a Google window ended with %s is no account; a Facebook one has no token',
    async (code) => {
      popup.outcome = () => Promise.reject(firebaseError(code));
      expect(await service().googleSignIn()).toBeNull();
      expect(await service().facebookLogin(FACEBOOK_OPTIONS)).toEqual({ accessToken: null });
    },
  );

  it('passes other failures on with their bare code', async () => {
    popup.outcome = () => Promise.reject(firebaseError('auth/account-exists-with-different-credential'));
    const failure = await service()
      .facebookLogin(FACEBOOK_OPTIONS)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(IdentityError);
    expect((failure as IdentityError).code).toBe('account-exists-with-different-credential');

    popup.outcome = () => Promise.reject(firebaseError('auth/popup-blocked'));
    await expect(service().googleSignIn()).rejects.toMatchObject({ code: 'popup-blocked' });
  });

  it('takes the provider tokens from the popup result', async () => {
    popup.outcome = async () =>
      ({
        providerId: 'google.com',
        _tokenResponse: { oauthIdToken: 'g-id', oauthAccessToken: 'g-access', providerId: 'google.com' },
      }) as unknown as UserCredential;
    const identity = service();
    const account = await identity.googleSignIn();
    expect(await identity.googleTokens(account!)).toEqual({ idToken: 'g-id', accessToken: 'g-access' });
  });
});
