/*
 * Tests the demo identity service in two halves, without a real window or backend. The first half
 * drives the account chooser through a fake window host: a sign-in opens an address carrying a
 * state, then waits for a message with that state, a closed window or the time limit. The second
 * half gives the service canned HTTP answers and checks how a credential turns into a user with a
 * token or into an IdentityError.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdentityError } from '../identity';
import { CHOOSER_TIME_LIMIT_MS, LocalIdentityService, type PopupHost } from './local-identity';

const ORIGIN = 'http://127.0.0.1:4321';

/**
 * A window host under the test's control. It records the opened addresses, holds the registered
 * message listeners, and lets a test post messages as if from the chooser. All attempts on one
 * host get the same popup object, so its closed flag carries over from one to the next.
 */
function fakeHost(options: { blocked?: boolean } = {}) {
  const listeners = new Set<(event: MessageEvent) => void>();
  const opened: string[] = [];
  // The counter rises only when close() is called. A test that sets the flag directly plays a user
  // closing the window.
  const popup = {
    closed: false,
    closes: 0,
    close() {
      popup.closed = true;
      popup.closes += 1;
    },
  };
  const host: PopupHost = {
    open(url) {
      opened.push(url);
      // A blocked popup gives null, as window.open does.
      return options.blocked ? null : popup;
    },
    addEventListener: (_, listener) => listeners.add(listener),
    removeEventListener: (_, listener) => listeners.delete(listener),
    // Node returns a timer object where the host interface wants a number. The cast only satisfies
    // the types; clearInterval gets the same object back.
    setInterval: (handler, ms) => setInterval(handler, ms) as unknown as number,
    clearInterval: (id) => clearInterval(id),
  };
  const stateOf = (url: string) => new URL(url).searchParams.get('state') ?? '';
  const post = (origin: string, data: unknown) => {
    // Goes over a copy, so listeners that are added or removed while a message is delivered do not
    // change who receives it.
    for (const listener of [...listeners]) listener({ origin, data } as MessageEvent);
  };
  return { host, opened, popup, listeners, stateOf, post };
}

/**
 * The trailing slash in the origin must not show up doubled in the addresses checked below. The
 * default fetch rejects, so a chooser test cannot quietly depend on a request.
 */
function service(host: PopupHost, fetchImpl: typeof fetch = () => Promise.reject(new Error('unused'))) {
  return new LocalIdentityService({ backendOrigin: `${ORIGIN}/`, host, fetch: fetchImpl, closedPollMs: 5 });
}

/**
 * Lets promise steps already queued run before the test goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('local identity chooser', () => {
  it('answers only to its own state from the backend origin', async () => {
    const fake = fakeHost();
    const identity = service(fake.host);
    const pending = identity.googleSignIn();
    const url = fake.opened[0];
    expect(url.startsWith(`${ORIGIN}/dev/identity/chooser?provider=google&state=`)).toBe(true);
    const state = fake.stateOf(url);
    expect(state).toMatch(/^[0-9a-f]{32}$/);

    // Each of these three messages is wrong in one field only: the origin, then the state, then
    // the type. Accepting any of them would end the attempt with a token other than 'real-token'.
    fake.post('http://evil.example', { type: 'morvenite-identity', state, idToken: 'forged' });
    fake.post(ORIGIN, { type: 'morvenite-identity', state: 'other-attempt', idToken: 'stale' });
    fake.post(ORIGIN, { type: 'something-else', state, idToken: 'noise' });
    await tick();
    fake.post(ORIGIN, { type: 'morvenite-identity', state, idToken: 'real-token' });

    const account = await pending;
    expect(account).not.toBeNull();
    expect(await identity.googleTokens(account!)).toEqual({ idToken: 'real-token', accessToken: null });
    // The listener goes away with the attempt, so an old attempt cannot react to later messages.
    expect(fake.listeners.size).toBe(0);
  });

  it('reads a cancel answer, or a window closed without one, as cancelled', async () => {
    const google = fakeHost();
    const pendingGoogle = service(google.host).googleSignIn();
    google.post(ORIGIN, {
      type: 'morvenite-identity',
      state: google.stateOf(google.opened[0]),
      cancelled: true,
    });
    expect(await pendingGoogle).toBeNull();

    const facebook = fakeHost();
    const pendingFacebook = service(facebook.host).facebookLogin({
      permissions: ['email', 'public_profile'],
      loginBehavior: 'NATIVE_WITH_FALLBACK',
      tracking: 'limited',
      nonce: 'n',
    });
    expect(facebook.opened[0]).toContain('provider=facebook');
    facebook.popup.closed = true;
    // Cancelling reads differently for each provider: Facebook gives an object with a null token,
    // Google gives null.
    expect(await pendingFacebook).toEqual({ accessToken: null });
    expect(facebook.listeners.size).toBe(0);
  });

  describe('time limit', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('closes a chooser left open and reads it as cancelled, so another attempt can start', async () => {
      // Only the timeouts are faked, because the chooser's time limit is the one timer this test
      // moves.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const fake = fakeHost();
      // Polling would see the closed window too: it is kept out of the way to show the limit alone.
      const identity = new LocalIdentityService({
        backendOrigin: ORIGIN,
        host: { ...fake.host, setInterval: () => 0, clearInterval: () => {} },
        fetch: () => Promise.reject(new Error('unused')),
      });
      let outcome: unknown = 'pending';
      void identity.googleSignIn().then((account) => {
        outcome = account;
      });
      // One millisecond short of the limit the attempt is still open; the next millisecond ends
      // it, closes the window and removes the listener.
      await vi.advanceTimersByTimeAsync(CHOOSER_TIME_LIMIT_MS - 1);
      expect([outcome, fake.popup.closed]).toEqual(['pending', false]);
      await vi.advanceTimersByTimeAsync(1);
      expect([outcome, fake.popup.closed, fake.listeners.size]).toEqual([null, true, 0]);

      // An answer in time stops the limit: the chooser is taken down once, for its answer.
      fake.popup.closed = false;
      const again = identity.googleSignIn();
      fake.post(ORIGIN, { type: 'morvenite-identity', state: fake.stateOf(fake.opened[1]), idToken: 'T' });
      expect(await again).not.toBeNull();
      await vi.advanceTimersByTimeAsync(CHOOSER_TIME_LIMIT_MS);
      // One close came from the limit in the first attempt and one from the answer in the second.
      // A limit left running would have added a third during the advance above.
      expect(fake.popup.closes).toBe(2);
    });
  });

  it('names the app as the parent frame when the chooser is shown inside the app', () => {
    const fake = fakeHost();
    const identity = new LocalIdentityService({
      backendOrigin: ORIGIN,
      host: fake.host,
      fetch: () => Promise.reject(new Error('unused')),
      framedIn: 'https://localhost',
    });
    void identity.googleSignIn();
    expect(new URL(fake.opened[0]).searchParams.get('parent')).toBe('https://localhost');
    // Ends the pending attempt, so its polling and time limit do not outlive the test.
    fake.post(ORIGIN, { type: 'morvenite-identity', state: fake.stateOf(fake.opened[0]), cancelled: true });
  });

  it('fails when the popup is blocked', async () => {
    const fake = fakeHost({ blocked: true });
    await expect(service(fake.host).googleSignIn()).rejects.toMatchObject({ code: 'popup-blocked' });
  });
});

describe('local signInWithCredential', () => {
  // Builds a fetch that gives one fixed answer and keeps the request options for later checks. The
  // address is checked inside it, so a call to another address rejects.
  function respond(status: number, body: string): { fetch: typeof fetch; requests: RequestInit[] } {
    const requests: RequestInit[] = [];
    const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
      expect(String(input)).toBe(`${ORIGIN}/dev/identity/signInWithCredential`);
      requests.push(init ?? {});
      return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
    }) as typeof fetch;
    return { fetch: fetchImpl, requests };
  }

  it('posts the credential and hands back the user and its ID token', async () => {
    const backend = respond(
      200,
      JSON.stringify({ user: { uid: 'u1', email: 'ana@example.com', phoneNumber: null }, idToken: 'F' }),
    );
    const identity = service(fakeHost().host, backend.fetch);
    const credential = await identity.credential({ providerId: 'facebook.com', accessToken: 'T' });
    const { user } = await identity.signInWithCredential(credential);
    // The Facebook access token travels under the plain name token, next to the provider's id.
    expect(JSON.parse(String(backend.requests[0].body))).toEqual({ providerId: 'facebook.com', token: 'T' });
    expect(user).toMatchObject({ email: 'ana@example.com', phoneNumber: null });
    expect(await identity.getIdToken(user!)).toBe('F');
  });

  // A code named by the backend is passed on. Everything else that cannot be used becomes
  // 'internal-error', even a 200 answer when it lacks the ID token.
  it.each([
    [
      'the conflict code',
      400,
      '{"code":"account-exists-with-different-credential"}',
      'account-exists-with-different-credential',
    ],
    ['a refusal without a code', 400, '{}', 'internal-error'],
    ['a server failure page', 500, '<html>oops</html>', 'internal-error'],
    ['an answer without a token', 200, '{"user":{}}', 'internal-error'],
  ])('maps %s to an identity error', async (_, status, body, code) => {
    const identity = service(fakeHost().host, respond(status, body).fetch);
    const credential = await identity.credential({
      providerId: 'google.com',
      idToken: 'T',
      accessToken: null,
    });
    // Catching the error turns it into a plain value. Should the sign-in succeed by mistake, the
    // instance check below fails instead of being passed over.
    const failure = await identity.signInWithCredential(credential).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(IdentityError);
    expect((failure as IdentityError).code).toBe(code);
  });

  it('reports no connection as a network failure and refuses an empty credential', async () => {
    // A TypeError is what fetch rejects with when it cannot connect.
    const offline = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
    const identity = service(fakeHost().host, offline);
    const credential = await identity.credential({
      providerId: 'google.com',
      idToken: 'T',
      accessToken: null,
    });
    await expect(identity.signInWithCredential(credential)).rejects.toMatchObject({
      code: 'network-request-failed',
    });
    // The refusal comes while the credential is being built, before anything is sent: the fetch
    // here is offline, yet the code is not the network one.
    await expect(
      identity.credential({ providerId: 'google.com', idToken: null, accessToken: null }),
    ).rejects.toMatchObject({
      code: 'invalid-credential',
    });
  });
});
