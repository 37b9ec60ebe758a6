/*
 * Turns the environment and arguments it is given into one options object, without starting
 * anything itself. Numbers go through a strict helper, while origins and certificate fingerprints
 * are left to parsers of their own. A bad number or an unknown verifier name throws, so the caller
 * gets no partial result.
 */
import type { ServerOptions } from './app';
import { certFingerprintsFrom } from './http/asset-links';
import { deviceOriginsFrom } from './http/dev-origins';

function whole(value: string | undefined, name: string, fallback: number, max: number): number {
  // Blank counts as unset, but '0' is a real value: PORT=0 yields 0, not 8080.
  if (value === undefined || value.trim() === '') return fallback;
  // Digits only, so '1.5' and '1e3' are refused although Number would accept them.
  if (!/^[0-9]+$/.test(value.trim()) || Number(value) > max)
    throw new Error(`${name} must be a whole number up to ${max}`);
  return Number(value);
}

/** The server's settings from the environment and the command line (`--reset`). */
export function readCliOptions(env: NodeJS.ProcessEnv, args: string[]): ServerOptions {
  // A blank id becomes undefined, so it does not select firebase below.
  const projectId = env.FIREBASE_PROJECT_ID?.trim() || undefined;
  const chosen = env.IDENTITY_VERIFIER?.trim();
  if (chosen && chosen !== 'local' && chosen !== 'firebase')
    throw new Error('IDENTITY_VERIFIER must be local or firebase');
  const identityVerifier =
    (chosen as 'local' | 'firebase' | undefined) ??
    (env.FIREBASE_AUTH_EMULATOR_HOST || projectId ? 'firebase' : 'local');
  return {
    port: whole(env.PORT, 'PORT', 8080, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: env.DATA_DIR?.trim() || './data',
    distDir: env.DIST_DIR?.trim() || 'dist',
    storeCreditDelayMs: whole(env.STORE_CREDIT_DELAY_MS, 'STORE_CREDIT_DELAY_MS', 1500, 86_400_000),
    identityVerifier,
    firebaseProjectId: projectId,
    reset: args.includes('--reset'),
    publicUrl: env.PUBLIC_URL?.trim() || undefined,
    deviceOrigins: deviceOriginsFrom(env.DEV_ORIGINS),
    androidCertFingerprints: certFingerprintsFrom(env.ANDROID_CERT_SHA256),
  };
}
