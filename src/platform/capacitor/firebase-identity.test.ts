/*
 * Runs the identity service against a scripted plugin, up to the point where the provider's tokens
 * are handed on. Each test gives the plugin's answer, then checks the options the service sent and
 * how it read the result. Cancelling is an ordinary outcome with an empty result, while other
 * failures must surface as coded errors.
 */
import type { SignInResult } from '@capacitor-firebase/authentication';
import type { Auth } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { IdentityError, STANDARD_GOOGLE_OPTIONS } from '../identity';
import {
  CapacitorFirebaseIdentityService,
  isNativeCancellation,
  type NativeAuthPlugin,
} from './firebase-identity';

/**
 * Of these, the permissions reach the plugin as `scopes` and 'limited' as `useLimitedLogin: true`;
 * the login behaviour and the nonce are not among the options it is expected to receive.
 */
const FACEBOOK_OPTIONS = {
  permissions: ['email', 'public_profile'],
  loginBehavior: 'NATIVE_WITH_FALLBACK' as const,
  tracking: 'limited' as const,
  nonce: 'a'.repeat(64),
};

function signedIn(credential: SignInResult['credential']): SignInResult {
  return { user: null, credential, additionalUserInfo: null };
}

/** A plugin that answers from the script and records the options it was called with. */
function plugin(answer: () => Promise<SignInResult>) {
  // Shared by both methods, so the order of calls is kept across providers. The script runs anew
  // for each call, which lets one rejecting plugin serve two sign-ins.
  const calls: unknown[] = [];
  const fake: NativeAuthPlugin = {
    signInWithGoogle: (options) => {
      calls.push(options);
      return answer();
    },
    signInWithFacebook: (options) => {
      calls.push(options);
      return answer();
    },
  };
  // An empty object is enough for `Auth`, as the steps tested here need nothing from it.
  return { calls, service: new CapacitorFirebaseIdentityService({} as Auth, fake) };
}

describe('device identity provider step', () => {
  it('asks Google natively without Firebase sign-in and hands on both tokens', async () => {
    const { calls, service } = plugin(async () =>
      signedIn({ providerId: 'google.com', idToken: 'g-id', accessToken: 'g-access' }),
    );
    await service.googleConfigure(STANDARD_GOOGLE_OPTIONS);
    const account = await service.googleSignIn();
    // A single entry: configuring made no plugin call of its own.
    expect(calls).toEqual([{ skipNativeAuth: true }]);
    expect(await service.googleTokens(account!)).toEqual({ idToken: 'g-id', accessToken: 'g-access' });
  });

  it('asks Facebook for the two permissions in limited mode and hands on its access token', async () => {
    const { calls, service } = plugin(async () =>
      signedIn({ providerId: 'facebook.com', accessToken: 'fb' }),
    );
    expect(await service.facebookLogin(FACEBOOK_OPTIONS)).toEqual({ accessToken: { token: 'fb' } });
    expect(calls).toEqual([
      { skipNativeAuth: true, scopes: ['email', 'public_profile'], useLimitedLogin: true },
    ]);
  });

  it('reads native cancellations as no account (Google) and no token (Facebook), other failures as errors', async () => {
    // One message, two readings: Google's sign-in gives null, Facebook's gives a result whose
    // token is null.
    const cancelled = plugin(() => Promise.reject(new Error('activity is cancelled by the user.')));
    expect(await cancelled.service.googleSignIn()).toBeNull();
    expect(await cancelled.service.facebookLogin(FACEBOOK_OPTIONS)).toEqual({ accessToken: null });

    // With `code` undefined, the message is all there is to judge by, and it does not speak of
    // cancelling.
    const broken = plugin(() =>
      Promise.reject(Object.assign(new Error('No credentials available'), { code: undefined })),
    );
    await expect(broken.service.googleSignIn()).rejects.toBeInstanceOf(IdentityError);
    await expect(broken.service.facebookLogin(FACEBOOK_OPTIONS)).rejects.toMatchObject({
      code: 'facebook-login-failed',
    });

    // A sign-in without a credential still yields an account; the error comes only when its tokens
    // are asked for.
    const noTokens = plugin(async () => signedIn(null));
    await expect(
      noTokens.service.googleTokens((await noTokens.service.googleSignIn())!),
    ).rejects.toMatchObject({
      code: 'missing-google-tokens',
    });
  });

  // A number in the text does not decide it alone: '12501: ' counts as a cancellation, 'Network
  // error 7' does not.
  it.each([
    ['Sign in canceled.', true],
    ['Authorization canceled.', true],
    ['12501: ', true],
    ['No credentials available', false],
    ['Network error 7', false],
  ])('%j is a cancellation: %s', (message, expected) => {
    expect(isNativeCancellation(new Error(message))).toBe(expected);
  });
});
