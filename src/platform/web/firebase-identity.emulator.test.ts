/**
 * The Firebase path for real: Firebase's web SDK signs in against the Auth Emulator, and the demo
 * backend verifies the emulator's ID token with firebase-admin before answering a LoginResult.
 * Google's and Facebook's own sign-in screens cannot run offline, so the provider tokens are the
 * unsigned ones the emulator accepts in their place.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureAuthEmulator } from '../../../scripts/auth-emulator.mjs';
import { startTestServer, type TestServer } from '../../../server/test-support';
import { type SignInErrorDialog, type SignInScreen, signIn } from '../../account/sign-in-flow';
import { ApiClient } from '../../api/api-client';
import { EndpointCatalogue } from '../../api/endpoints';
import type { LoginResult } from '../../api/records';
import { readConfig } from '../../app/config';
import { IdentityError, type IdentityService } from '../identity';
import { webFirebaseIdentity } from '../identity-factory';

const PROJECT_ID = 'demo-morvenite';
/**
 * Three levels up from this folder is the project root, where firebase.json is read.
 */
const ROOT = resolve(import.meta.dirname, '../../..');

/**
 * Listening on port 0 lets the system choose a free port. The number is read before closing, since
 * a closed server has no address, and handed over only once the probe has let go of it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Emulator {
  host: string;
  stop(): Promise<void>;
}

/** The Auth Emulator of the project's firebase.json, on free ports so parallel runs cannot collide. */
async function startAuthEmulator(): Promise<Emulator> {
  // The project's configuration is read afresh and changed only in memory; the copy with the new
  // ports goes to a temporary folder, so the project's own file stays as it is.
  const config = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  config.emulators.auth.port = auth;
  config.emulators.hub.port = hub;
  config.emulators.logging.port = logging;
  const dir = mkdtempSync(join(tmpdir(), 'morvenite-auth-emulator-'));
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config));

  // Installed on first use, outside the project's packages (npm test does it ahead).
  const child: ChildProcess = spawn(
    await ensureAuthEmulator(),
    ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', join(dir, 'firebase.json')],
    { cwd: dir, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CI: '1' } },
  );
  // Both streams are gathered for the error messages below. Reading them also keeps the child from
  // stalling on a full pipe.
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  // Listening starts right after the spawn, so an exit at any later moment is noticed, even one
  // long before stop() waits for it.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  const host = `127.0.0.1:${auth}`;
  // The emulator is polled every 200 ms for up to 45 seconds. An exit code is looked for before
  // each request, so a process that died fails the setup at once, with its output, instead of
  // using up the time.
  const deadline = Date.now() + 45_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the Auth Emulator did not start:\n${output}`);
    // A refused connection is the normal answer while the emulator is still starting, so it counts
    // as not ready rather than as an error.
    const ready = await fetch(`http://${host}/`).then(
      (response) => response.ok,
      () => false,
    );
    if (ready) break;
    if (Date.now() > deadline) throw new Error(`the Auth Emulator did not answer in time:\n${output}`);
    await new Promise((wait) => setTimeout(wait, 200));
  }
  return {
    host,
    async stop() {
      // The negative id signals the whole process group, which exists because the child was
      // spawned detached; processes it started itself are stopped along with it. The group gets an
      // interrupt first and up to 5 seconds to finish, then a kill if the child still has no exit
      // code.
      if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGINT');
      await Promise.race([exited, new Promise((wait) => setTimeout(wait, 5000))]);
      if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGKILL');
      // Comes last, because the running emulator was started in this folder with the configuration
      // inside it.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A Google ID token as the emulator takes it: a JWT with no signature. */
function unsignedGoogleIdToken(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // JWT times are in whole seconds, while Date.now() counts milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // The caller's claims are spread last, so they can replace the issuer or the times. The final
  // dot leaves an empty third part where the signature would be, which keeps the three-part form.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ iss: 'https://accounts.google.com', iat: now, exp: now + 3600, ...claims })}.`;
}

/** The real Firebase operations, with provider steps that hand over the given tokens. */
function withProviderTokens(
  real: IdentityService,
  tokens: { googleIdToken?: string; facebookAccessToken?: string },
): IdentityService {
  // Only the steps that would open a provider's screen are replaced. The credential, the sign-in
  // and the ID token still go through the real service, so the emulator is truly asked. A token
  // that was not given becomes null, as if the provider had returned none.
  return {
    googleConfigure: async () => {},
    googleSignIn: async () => ({ kind: 'google-account' }),
    googleTokens: async () => ({ idToken: tokens.googleIdToken ?? null, accessToken: null }),
    facebookLogin: async () => ({
      accessToken: tokens.facebookAccessToken ? { token: tokens.facebookAccessToken } : null,
    }),
    credential: (request) => real.credential(request),
    signInWithCredential: (credential) => real.signInWithCredential(credential),
    getIdToken: (user) => real.getIdToken(user),
  };
}

/**
 * A screen that records what the sign-in flow does to it. The busy provider sits behind a getter,
 * so the flow reads back the value it set last.
 */
function fakeScreen() {
  const seen = { closed: 0, dialogs: [] as SignInErrorDialog[] };
  let busy: SignInScreen['busyProvider'] = null;
  const screen: SignInScreen = {
    get busyProvider() {
      return busy;
    },
    setBusyProvider: (provider) => {
      busy = provider;
    },
    mounted: true,
    close: () => {
      seen.closed += 1;
    },
    showErrorDialog: (dialog) => seen.dialogs.push(dialog),
  };
  return { screen, seen };
}

let emulator: Emulator;
let backend: TestServer;
let app: FirebaseApp;
let identity: IdentityService;
let api: EndpointCatalogue;
/**
 * Remembered before the setup overwrites it, so that the teardown can put it back.
 */
const previousEmulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

// The order matters: the emulator's address must be known before the variable is set, and the
// variable is set before the backend starts. The ten-minute limit leaves room for installing the
// emulator on first use.
beforeAll(async () => {
  emulator = await startAuthEmulator();
  // firebase-admin in the backend reads this to trust the emulator's tokens.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  backend = await startTestServer({ identityVerifier: 'firebase', firebaseProjectId: PROJECT_ID });
  const config = readConfig({
    VITE_FIREBASE_API_KEY: 'demo-api-key-for-the-auth-emulator-000',
    VITE_FIREBASE_APP_ID: '1:000000000000:android:0000000000000000000000',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
    VITE_FIREBASE_STORAGE_BUCKET: `${PROJECT_ID}.appspot.com`,
    VITE_FIREBASE_AUTH_EMULATOR_URL: `http://${emulator.host}`,
  });
  // A named app stays apart from the SDK's default app, and the teardown can delete it by itself.
  app = initializeApp(config.firebase!, `morvenite-auth-test-${Date.now()}`);
  identity = webFirebaseIdentity(app, config.firebaseAuthEmulatorUrl);
  api = new EndpointCatalogue(new ApiClient({ baseUrl: backend.url }));
}, 600_000);

afterAll(async () => {
  // A setup that failed halfway leaves the later variables unset, so each step checks for its own
  // and what did start is still stopped.
  if (app) await deleteApp(app);
  await backend?.stop();
  await emulator?.stop();
  // An unset variable has to be deleted: assigning undefined to an environment variable would
  // store the text "undefined".
  if (previousEmulatorHost === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  else process.env.FIREBASE_AUTH_EMULATOR_HOST = previousEmulatorHost;
});

describe('Firebase web SDK against the Auth Emulator', () => {
  it('signs in with a Google credential and the backend accepts the ID token', async () => {
    const credential = await identity.credential({
      providerId: 'google.com',
      idToken: unsignedGoogleIdToken({ sub: 'google-ana', email: 'ana@example.com', email_verified: true }),
      accessToken: null,
    });
    const { user } = await identity.signInWithCredential(credential);
    expect(user).toMatchObject({ email: 'ana@example.com', phoneNumber: null });
    const idToken = await identity.getIdToken(user!);
    // Splitting at the dots counts an empty signature as a part too, so this checks the token's
    // form and not that it is signed.
    expect(idToken.split('.')).toHaveLength(3);

    const login = await api.firebaseAuth({
      idToken,
      profileMetaData: { email: user!.email, phoneNumber: null },
    });
    expect(login.jwt).not.toBe('');
    expect(login.user.email).toBe('ana@example.com');

    // The same Firebase user signing in again is the same backend account.
    const again = await api.firebaseAuth({
      idToken: await identity.getIdToken(user!),
      profileMetaData: { email: null, phoneNumber: null },
    });
    // The second login sends no e-mail in its profile data, so the match cannot rest on that
    // field.
    expect(again.user.id).toBe(login.user.id);
  });

  it('runs the whole sign-in with Facebook and stores the account', async () => {
    // The flow's effects are collected in order: the stored accounts here, the reported actions in
    // the next list.
    const accounts: (LoginResult | null)[] = [];
    const events: string[] = [];
    const { screen, seen } = fakeScreen();
    await signIn('facebook', screen, {
      identity: withProviderTokens(identity, {
        facebookAccessToken: JSON.stringify({ sub: 'facebook-bo', email: 'bo@example.com', name: 'Bo' }),
      }),
      api,
      libraryModel: { setAccount: async (login) => void accounts.push(login) },
      analytics: { logEvent: (_, __, action) => void events.push(action ?? ''), setUserProperties: () => {} },
    });
    // Checked first, because a failed sign-in shows up here with the title and message of its
    // dialog, which says more than a missing account would.
    expect(seen.dialogs).toEqual([]);
    expect(seen.closed).toBe(1);
    expect(accounts).toHaveLength(1);
    expect(accounts[0]?.user.email).toBe('bo@example.com');
    expect(events).toEqual(['login_click', 'login_success']);
  });

  // The Google sign-in comes first and ties the verified address to that provider. Facebook then
  // brings the same address under another provider, which is refused instead of being joined to
  // the first account.
  it('raises the e-mail conflict for a verified Google address signed in again through Facebook', async () => {
    const email = 'cy@example.com';
    const google = await identity.credential({
      providerId: 'google.com',
      idToken: unsignedGoogleIdToken({ sub: 'google-cy', email, email_verified: true }),
      accessToken: null,
    });
    await identity.signInWithCredential(google);

    const facebook = await identity.credential({
      providerId: 'facebook.com',
      accessToken: JSON.stringify({ sub: 'facebook-cy', email }),
    });
    // The rejection is turned into a value so that both its class and its code can be checked. A
    // sign-in that wrongly succeeded would yield its result here and fail the class check.
    const failure = await identity.signInWithCredential(facebook).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(IdentityError);
    expect((failure as IdentityError).code).toBe('account-exists-with-different-credential');

    // And the flow shows the conflict message for it.
    const { screen, seen } = fakeScreen();
    await signIn('facebook', screen, {
      identity: withProviderTokens(identity, {
        facebookAccessToken: JSON.stringify({ sub: 'facebook-cy', email }),
      }),
      api,
      libraryModel: { setAccount: async () => {} },
      analytics: { logEvent: () => {}, setUserProperties: () => {} },
    });
    expect(seen.dialogs).toEqual([{ title: 'sign_in_error', message: 'sign_in_email_conflict_prompt' }]);
    // The screen stays open after the conflict; only the successful sign-in above closes it.
    expect(seen.closed).toBe(0);
  });

  it('the backend refuses an ID token that Firebase did not issue', async () => {
    // The audience names the right project, so a refusal cannot be put down to a token meant for
    // another one. The issuer is still Google's accounts service and the signature is empty.
    const forged = unsignedGoogleIdToken({ sub: 'nobody', aud: PROJECT_ID });
    await expect(
      api.firebaseAuth({ idToken: forged, profileMetaData: { email: null, phoneNumber: null } }),
    ).rejects.toThrow();
  });
});
