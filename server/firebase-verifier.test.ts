/*
 * Runs a real Auth Emulator next to a test server in firebase mode, and checks that the server
 * accepts the emulator's ID tokens but not those of the local identity provider. The setup writes
 * a configuration, starts the emulator, waits until it is ready and only then starts the server.
 * The variables at the top carry the processes and the address from the setup to the test and the
 * teardown.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureAuthEmulator } from '../scripts/auth-emulator.mjs';
import { startTestServer, type TestServer } from './test-support';

// firebaseAuth in firebase mode, against the Firebase Auth Emulator (firebase-tools runs it offline;
// npm test installs it ahead, a run of this file alone installs it on first use).
const projectId = 'demo-morvenite-test';
/**
 * Made when the module loads and used as the emulator's working directory, where it finds
 * firebase.json.
 */
const dir = mkdtempSync(join(tmpdir(), 'morvenite-emulator-'));
let emulator: ChildProcess | undefined;
let authHost = '';
let server: TestServer;

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed out only after the
 * probe has closed, so the emulator can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });

beforeAll(async () => {
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  authHost = `127.0.0.1:${auth}`;
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const bin = await ensureAuthEmulator();
  // The hook's limit of 600 seconds leaves room for an install in the step before; the start
  // itself gets 50 seconds below.
  const child = spawn(bin, ['emulators:start', '--only', 'auth', '--project', projectId], {
    cwd: dir,
    stdio: 'pipe',
  });
  emulator = child;
  // Output is gathered across chunks because the ready message may arrive split. An exit before it
  // fails the setup with the log so far; an exit later changes nothing, as the promise is already
  // settled.
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`emulator did not start:\n${output}`)), 50_000);
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      if (output.includes('All emulators ready')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', () => reject(new Error(`emulator exited:\n${output}`)));
  });
  // firebase-admin takes the emulator's address from this variable, so it is set before the server
  // starts.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost;
  server = await startTestServer({ identityVerifier: 'firebase', firebaseProjectId: projectId });
}, 600_000);

afterAll(async () => {
  // The optional calls let the teardown work after a setup that failed halfway, when server or
  // emulator may be unset.
  await server?.stop();
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (emulator?.pid && emulator.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed. The wait
    // ends after 5 seconds in any case.
    const exited = new Promise((resolve) => emulator?.once('exit', resolve));
    emulator.kill('SIGINT');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
  }
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Signs up a new account on each call, so an address can be used only once per emulator run.
 */
async function emulatorIdToken(email: string): Promise<string> {
  const response = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'demo-password', returnSecureToken: true }),
    },
  );
  return (await response.json()).idToken;
}

describe('firebaseAuth with firebase-admin', () => {
  it("accepts the emulator's ID tokens and refuses the local provider's", async () => {
    const idToken = await emulatorIdToken('emu@example.com');
    const login = await server.call('/api/v1/firebaseAuth', {
      body: { idToken, profileMetaData: { email: 'emu@example.com', phoneNumber: null } },
    });
    expect(login.body).toMatchObject({
      statusCode: 0,
      data: { user: { email: 'emu@example.com', coins: 100 } },
    });
    // The second login sends no profile data, so the same user id shows that the account is found
    // through the token.
    const again = await server.call('/api/v1/firebaseAuth', { body: { idToken, profileMetaData: {} } });
    expect(again.body.data.user.id).toBe(login.body.data.user.id);

    const local = await server.call('/dev/identity/token', {
      body: { provider: 'google', email: 'l@example.com' },
    });
    const firebase = await server.call('/dev/identity/signInWithCredential', {
      body: { providerId: 'google.com', token: local.body.idToken },
    });
    // The refusal comes in the envelope's statusCode, and toEqual also makes sure that no data
    // comes with it.
    const refused = await server.call('/api/v1/firebaseAuth', { body: { idToken: firebase.body.idToken } });
    expect(refused.body).toEqual({ statusCode: 401, msg: expect.any(String) });
  });
});
