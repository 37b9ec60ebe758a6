/*
 * Drives `signIn` from tap to closed screen with fakes for the identity service, backend, library
 * model, analytics and screen. All of them append to one shared log, so the order of steps can be
 * checked across services, while `calls` keeps the arguments. A test replaces single steps through
 * `Script` to make them fail, cancel or wait; the remaining steps succeed. The last group checks
 * `signInErrorMessage`, which picks the dialog text for an error, and the content of identity
 * errors.
 */
import { describe, expect, it } from 'vitest';
import type { FirebaseAuthBody } from '../api/backend-api';
import type { LoginResult } from '../api/records';
import {
  type FacebookLoginOptions,
  type FacebookLoginResult,
  type GoogleAccount,
  type IdentityCredential,
  IdentityError,
  type IdentityService,
  type IdentitySignInResult,
  type IdentityUser,
  identityErrorFrom,
  STANDARD_GOOGLE_OPTIONS,
} from '../platform/identity';
import { generateRawNonce, type RandomFill, sha256Hex } from './nonce';
import {
  type SignInDeps,
  type SignInErrorDialog,
  type SignInProvider,
  type SignInScreen,
  signIn,
  signInErrorMessage,
} from './sign-in-flow';

const LOGIN: LoginResult = { user: { id: 42, username: 'ana', coins: 100 }, jwt: 'backend-token' };
const USER: IdentityUser = { email: 'ana@example.com', phoneNumber: null };

/**
 * A step is a function so that its promise is created when the flow asks for it. A rejected
 * promise built along with the failure table would have nobody to handle it yet.
 */
type Step<T> = () => Promise<T>;

/**
 * The steps whose outcome a test can choose. `googleTokens` and `credential` are not among them
 * and always succeed in the harness.
 */
interface Script {
  googleSignIn: Step<GoogleAccount | null>;
  facebookLogin: Step<FacebookLoginResult>;
  signInWithCredential: Step<IdentitySignInResult>;
  getIdToken: Step<string>;
  firebaseAuth: Step<LoginResult>;
}

/**
 * Overrides are spread after the defaults and so win over them. Without `randomFill` the
 * dependency is undefined.
 */
function harness(overrides: Partial<Script> = {}, randomFill?: RandomFill) {
  const log: string[] = [];
  const script: Script = {
    googleSignIn: async () => ({ kind: 'google-account' }),
    facebookLogin: async () => ({ accessToken: { token: 'fb-access' } }),
    signInWithCredential: async () => ({ user: USER }),
    getIdToken: async () => 'firebase-id-token',
    firebaseAuth: async () => LOGIN,
    ...overrides,
  };
  const calls = {
    googleOptions: [] as unknown[],
    facebookOptions: [] as FacebookLoginOptions[],
    credentials: [] as unknown[],
    bodies: [] as FirebaseAuthBody[],
    accounts: [] as (LoginResult | null)[],
    events: [] as { name: string; params?: Record<string, string>; action?: string }[],
    dialogs: [] as SignInErrorDialog[],
  };
  const identity: IdentityService = {
    async googleConfigure(options) {
      log.push('googleConfigure');
      calls.googleOptions.push(options);
    },
    async googleSignIn() {
      // Each fake logs before it runs its scripted step, so a step that fails or never answers
      // still shows up in the log.
      log.push('googleSignIn');
      return script.googleSignIn();
    },
    async googleTokens() {
      log.push('googleTokens');
      return { idToken: 'g-id', accessToken: 'g-access' };
    },
    async facebookLogin(options) {
      log.push('facebookLogin');
      calls.facebookOptions.push(options);
      return script.facebookLogin();
    },
    async credential(request) {
      log.push(`credential:${request.providerId}`);
      calls.credentials.push(request);
      return { providerId: request.providerId } satisfies IdentityCredential;
    },
    async signInWithCredential() {
      log.push('signInWithCredential');
      return script.signInWithCredential();
    },
    async getIdToken() {
      log.push('getIdToken');
      return script.getIdToken();
    },
  };
  const deps: SignInDeps = {
    identity,
    api: {
      async firebaseAuth(body) {
        log.push('firebaseAuth');
        calls.bodies.push(body);
        return script.firebaseAuth();
      },
    },
    libraryModel: {
      async setAccount(login) {
        log.push('setAccount');
        calls.accounts.push(login);
      },
    },
    analytics: {
      logEvent(name, params, action) {
        // The log carries the action because the click and success events share the name
        // "account".
        log.push(`event:${action}`);
        calls.events.push({ name, params, action });
      },
      setUserProperties() {
        log.push('setUserProperties');
      },
    },
    randomFill,
  };
  let busy: SignInProvider | null = null;
  // The added type keeps `mounted` assignable, so a test can take the screen away in the middle of
  // a flow. `busyProvider` reads a plain variable, so a second call sees the first one's value at
  // once.
  const screen: SignInScreen & { mounted: boolean } = {
    get busyProvider() {
      return busy;
    },
    setBusyProvider(provider) {
      busy = provider;
      log.push(`busy:${provider}`);
    },
    mounted: true,
    close() {
      log.push('close');
    },
    showErrorDialog(dialog) {
      log.push('dialog');
      calls.dialogs.push(dialog);
    },
  };
  return { log, calls, deps, screen };
}

function deferred<T>() {
  // The executor runs inside the constructor, so `resolve` is assigned before the function
  // returns; the compiler cannot see that, hence the "!".
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('signIn', () => {
  it('runs the Google sequence in order and closes the screen', async () => {
    const { log, calls, deps, screen } = harness();
    await signIn('google', screen, deps);

    // The whole log is compared, so an extra, missing or swapped step fails. The account is handed
    // over before the screen closes, success is reported only after that, and the buttons are
    // freed last.
    expect(log).toEqual([
      'busy:google',
      'event:login_click',
      'googleConfigure',
      'googleSignIn',
      'googleTokens',
      'credential:google.com',
      'signInWithCredential',
      'getIdToken',
      'firebaseAuth',
      'setAccount',
      'close',
      'event:login_success',
      'setUserProperties',
      'busy:null',
    ]);
    expect(calls.googleOptions).toEqual([STANDARD_GOOGLE_OPTIONS]);
    expect(calls.credentials).toEqual([
      { providerId: 'google.com', idToken: 'g-id', accessToken: 'g-access' },
    ]);
    // The backend receives the token from `getIdToken`, not the Google token "g-id", which only
    // goes into the credential. The profile data comes from the user returned by
    // `signInWithCredential`.
    expect(calls.bodies).toEqual([
      { idToken: 'firebase-id-token', profileMetaData: { email: 'ana@example.com', phoneNumber: null } },
    ]);
    expect(calls.accounts).toEqual([LOGIN]);
    expect(calls.events).toEqual([
      { name: 'account', params: { provider: 'google' }, action: 'login_click' },
      { name: 'account', params: { provider: 'google' }, action: 'login_success' },
    ]);
  });

  it('asks Facebook with the fixed options and the hash of a fresh raw nonce', async () => {
    // The largest value is 31 * 7 = 217, so each one fits in a byte. Because the fill is
    // repeatable, the test can generate the same raw nonce again and hash it for the comparison
    // below.
    const fill: RandomFill = (bytes) => bytes.set(Array.from({ length: 32 }, (_, i) => i * 7));
    const { log, calls, deps, screen } = harness({}, fill);
    await signIn('facebook', screen, deps);

    expect(calls.facebookOptions).toEqual([
      {
        permissions: ['email', 'public_profile'],
        loginBehavior: 'NATIVE_WITH_FALLBACK',
        tracking: 'limited',
        nonce: await sha256Hex(generateRawNonce(fill)),
      },
    ]);
    // 64 hexadecimal digits can only be the digest; the raw nonce has 32 characters.
    expect(calls.facebookOptions[0].nonce).toMatch(/^[0-9a-f]{64}$/);
    expect(calls.credentials).toEqual([{ providerId: 'facebook.com', accessToken: 'fb-access' }]);
    expect(log).toContain('close');
    expect(calls.events.map((event) => [event.action, event.params?.provider])).toEqual([
      ['login_click', 'facebook'],
      ['login_success', 'facebook'],
    ]);
  });

  it('ignores taps on any provider while one sign-in runs', async () => {
    const picker = deferred<GoogleAccount | null>();
    const { log, calls, deps, screen } = harness({ googleSignIn: () => picker.promise });
    // Not awaited: the unresolved picker keeps this sign-in running while the next two calls are
    // made. Those must return without waiting for it, or the test would hang here.
    const first = signIn('google', screen, deps);
    await signIn('google', screen, deps);
    await signIn('facebook', screen, deps);
    // Still "google", so the ignored taps neither took over the busy state nor cleared it.
    expect(screen.busyProvider).toBe('google');

    picker.resolve({ kind: 'google-account' });
    await first;
    expect(log.filter((entry) => entry === 'googleSignIn')).toHaveLength(1);
    expect(calls.events.filter((event) => event.action === 'login_click')).toHaveLength(1);
    expect(screen.busyProvider).toBeNull();
  });

  it('treats a cancelled Google picker as nothing at all', async () => {
    const { log, calls, deps, screen } = harness({ googleSignIn: async () => null });
    await signIn('google', screen, deps);
    // The click is still reported, but nothing follows the picker except freeing the buttons.
    expect(log).toEqual(['busy:google', 'event:login_click', 'googleConfigure', 'googleSignIn', 'busy:null']);
    expect(calls.dialogs).toEqual([]);
  });

  const conflict = new IdentityError('account-exists-with-different-credential');
  // Each row names the failure, the provider, the replaced steps and the expected message. Only
  // the e-mail conflict has a message of its own. A Facebook login without an access token counts
  // as an error and shows the dialog, whereas a null account from the Google picker ends silently.
  const failures: [string, SignInProvider, Partial<Script>, SignInErrorDialog['message']][] = [
    [
      'a Google provider error',
      'google',
      { googleSignIn: async () => Promise.reject(new IdentityError('x')) },
      'try_again_later',
    ],
    [
      'a cancelled Facebook login',
      'facebook',
      { facebookLogin: async () => ({ accessToken: null }) },
      'try_again_later',
    ],
    [
      'an empty Facebook token',
      'facebook',
      { facebookLogin: async () => ({ accessToken: { token: '' } }) },
      'try_again_later',
    ],
    [
      'the e-mail conflict',
      'facebook',
      { signInWithCredential: () => Promise.reject(conflict) },
      'sign_in_email_conflict_prompt',
    ],
    [
      'another Firebase error',
      'google',
      { signInWithCredential: () => Promise.reject(new IdentityError('user-disabled')) },
      'try_again_later',
    ],
    ['no Firebase user', 'google', { signInWithCredential: async () => ({ user: null }) }, 'try_again_later'],
    [
      'a failed ID token',
      'google',
      { getIdToken: () => Promise.reject(new IdentityError('network-request-failed')) },
      'try_again_later',
    ],
    [
      'a backend error',
      'google',
      { firebaseAuth: () => Promise.reject(new Error('statusCode 500: boom')) },
      'try_again_later',
    ],
    [
      'no connection',
      'facebook',
      { firebaseAuth: () => Promise.reject(new TypeError('Failed to fetch')) },
      'try_again_later',
    ],
  ];

  it.each(failures)(
    'on %s shows the dialog, stores nothing and frees the buttons',
    async (_, provider, script, message) => {
      const { log, calls, deps, screen } = harness(script);
      await signIn(provider, screen, deps);
      expect(calls.dialogs).toEqual([{ title: 'sign_in_error', message }]);
      expect(calls.accounts).toEqual([]);
      expect(log).not.toContain('close');
      expect(calls.events.map((event) => event.action)).toEqual(['login_click']);
      // The dialog comes first and the buttons are freed after it, as the very last step.
      expect(log.slice(-2)).toEqual(['dialog', 'busy:null']);
    },
  );

  it('drops a result that arrives after the screen has gone, and shows no dialog there', async () => {
    const answer = deferred<LoginResult>();
    const ok = harness({ firebaseAuth: () => answer.promise });
    const running = signIn('google', ok.screen, ok.deps);
    // Lets the flow run through the earlier steps until it waits for the backend. The screen then
    // disappears while that answer is outstanding, which is the moment under test.
    await new Promise((r) => setTimeout(r, 0));
    ok.screen.mounted = false;
    answer.resolve(LOGIN);
    await running;
    // The backend did sign the user in, yet the login is not handed to the library model once the
    // screen is gone.
    expect(ok.calls.accounts).toEqual([]);
    expect(ok.log).not.toContain('close');

    const failing = harness({ getIdToken: () => Promise.reject(new IdentityError('x')) });
    // This screen is gone from the start and the flow fails at the ID token. The busy state is
    // still cleared, although no dialog appears.
    failing.screen.mounted = false;
    await signIn('google', failing.screen, failing.deps);
    expect(failing.calls.dialogs).toEqual([]);
    expect(failing.screen.busyProvider).toBeNull();
  });

  it('is not disturbed by analytics that throw', async () => {
    const { calls, deps, screen } = harness();
    // Analytics can fail in two ways: this call throws synchronously, and the one below returns a
    // rejected promise. A try block without an await would catch only the first, and Vitest
    // reports an unhandled rejection as an error.
    deps.analytics.logEvent = () => {
      throw new Error('analytics down');
    };
    deps.analytics.setUserProperties = () => Promise.reject(new Error('analytics down'));
    await signIn('google', screen, deps);
    expect(calls.accounts).toEqual([LOGIN]);
    expect(calls.dialogs).toEqual([]);
  });
});

describe('signInErrorMessage', () => {
  // The conflict message requires both an identity error and the exact code. The same code on a
  // plain object, or as the message of an ordinary Error, gets the general text.
  // `identityErrorFrom` strips the "auth/" prefix, so the prefixed code matches too.
  it.each<[string, unknown, SignInErrorDialog['message']]>([
    [
      'the bare conflict code',
      new IdentityError('account-exists-with-different-credential'),
      'sign_in_email_conflict_prompt',
    ],
    [
      "Firebase's prefixed conflict code",
      identityErrorFrom({ code: 'auth/account-exists-with-different-credential' }),
      'sign_in_email_conflict_prompt',
    ],
    ['another identity code', new IdentityError('popup-blocked'), 'try_again_later'],
    [
      'a code on something that is not an identity error',
      { code: 'account-exists-with-different-credential' },
      'try_again_later',
    ],
    ['a plain error', new Error('account-exists-with-different-credential'), 'try_again_later'],
    ['a thrown text', 'boom', 'try_again_later'],
    ['nothing', undefined, 'try_again_later'],
  ])('%s', (_, error, message) => {
    expect(signInErrorMessage(error)).toBe(message);
  });

  it('keeps provider and Firebase texts out of identity errors', () => {
    // The message imitates a provider text that carries a token and an e-mail address. The code
    // must survive without its prefix, while neither of those pieces may reach the message of the
    // resulting error.
    const error = identityErrorFrom({
      code: 'auth/internal-error',
      message: 'token eyJhbGciOi leaked for ana@example.com',
    });
    expect(error.code).toBe('internal-error');
    expect(error.message).not.toMatch(/eyJ|ana@/);
  });
});
