/*
 * Exercises the settings reader with hand-made environments and argument lists, so the variables
 * of the process running the tests play no part.
 */
import { describe, expect, it } from 'vitest';
import { readCliOptions } from './cli-options';

describe('server settings from the environment', () => {
  it('has the documented defaults', () => {
    expect(readCliOptions({}, [])).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: './data',
      distDir: 'dist',
      storeCreditDelayMs: 1500,
      identityVerifier: 'local',
      reset: false,
    });
  });

  // An explicit 'local' wins over a project id that would otherwise select firebase. The origin
  // list loses its spaces and the empty entry after its last comma.
  it.each([
    [{ PORT: '0' }, [], { port: 0 }],
    [{ DATA_DIR: '/tmp/x', STORE_CREDIT_DELAY_MS: '10' }, [], { dataDir: '/tmp/x', storeCreditDelayMs: 10 }],
    [{}, ['--reset'], { reset: true }],
    [{ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }, [], { identityVerifier: 'firebase' }],
    [{ FIREBASE_PROJECT_ID: 'demo-x' }, [], { identityVerifier: 'firebase', firebaseProjectId: 'demo-x' }],
    [{ FIREBASE_PROJECT_ID: 'demo-x', IDENTITY_VERIFIER: 'local' }, [], { identityVerifier: 'local' }],
    [
      { DEV_ORIGINS: ' https://app.example , capacitor://localhost,' },
      [],
      { deviceOrigins: ['https://app.example', 'capacitor://localhost'] },
    ],
    [{ DEV_ORIGINS: ' ' }, [], { deviceOrigins: undefined }],
  ] as const)('%j %j', (env, args, expected) => {
    // Compares the listed settings only. The spread makes a mutable copy, because "as const" turns
    // the argument lists readonly.
    expect(readCliOptions(env, [...args])).toMatchObject(expected);
  });

  // 'eighty' and '-1' fail the digits-only test, while 70000 is numeric but above the port limit
  // of 65535.
  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { STORE_CREDIT_DELAY_MS: '-1' },
    { IDENTITY_VERIFIER: 'ldap' },
  ])('refuses %j', (env) => {
    expect(() => readCliOptions(env, [])).toThrow();
  });
});
